import { View, type ViewProps } from 'react-native';

/**
 * The root of the app's touch gestures. In the browser the gesture handler needs no root above
 * the app (the image viewer, its one user there, has its own), so a plain view stands here and
 * the gesture library loads with the viewer instead of with the first screen.
 */
export function GestureRootView(props: ViewProps) {
  return <View {...props} />;
}
