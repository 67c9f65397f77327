/**
 * The root of the app's touch gestures. On devices it is the gesture handler's root view, which
 * every gesture of the app needs above it.
 */
export { GestureHandlerRootView as GestureRootView } from 'react-native-gesture-handler';
