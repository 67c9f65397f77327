import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A notice's header picture, filling the width at 16:9. When it cannot be loaded the
 * `fallback` is drawn instead (the rest of the screen is unaffected).
 */
export function NoticeThumbnail({ uri, fallback, style }: { uri: string; fallback: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [failed, setFailed] = useState(uri === '');
  if (failed) return <>{fallback}</>;
  return (
    <View style={[styles.box, style]}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
        testID="notice-thumbnail"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, overflow: 'hidden' },
});
