/*
 * Draws three dots from one looping 0-to-1 phase. Each dot reads the same value through its own
 * window, so they cannot drift apart.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** Three dots rising in turn: the "answer is being written" mark. */
export function WaveDots({ size = 20, color = '#FFFFFF' }: { readonly size?: number; readonly color?: string }) {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Without the stop the loop would go on after the dots are unmounted.
    return () => loop.stop();
  }, [phase]);
  const dot = size / 4;
  return (
    <View style={[styles.row, { width: size * 1.4, height: size }]} accessibilityRole="progressbar" aria-label="Answer in progress">
      {[0, 1, 2].map((i) => {
        // Dot 1 leaves its place at 0.25, peaks at 0.45 and is back at 0.65. The last dot lands at
        // 0.9, so all are at rest when the phase jumps from 1 to 0.
        const start = i / 4;
        const translateY = phase.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0, 0, -dot, 0, 0],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View
            key={i}
            style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, transform: [{ translateY }] }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
