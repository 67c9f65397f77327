import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

const periodMs = 900;
// Each dot rises during a fifth of the period and comes down in the next, a quarter period after the previous one.
const dotDelays = [0, 1, 2].map((i) => (i * periodMs) / 4);

export interface WaveDotsProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * Three dots rising in turn: the "answer is being written" mark. The animation runs without
 * React: as a CSS animation in the browser and on the native driver on devices, so a long
 * answer being written costs no render per frame.
 */
export function WaveDots({ size = 20, color = '#FFFFFF' }: WaveDotsProps) {
  const dot = size / 4;
  const dotStyle: ViewStyle = { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color };
  return (
    <View style={[styles.row, { width: size * 1.4, height: size }]} accessibilityRole="progressbar" aria-label="Answer in progress">
      {Platform.OS === 'web' ? <CssDots dotStyle={dotStyle} /> : <NativeDriverDots dotStyle={dotStyle} lift={dot} />}
    </View>
  );
}

// react-native-web compiles `animationKeyframes` of a StyleSheet into CSS @keyframes. Inside
// keyframes it writes values as they are, so transforms are CSS strings: an array would come out
// as an empty step, a still dot, and an animation the browser must tick on the main thread.
const webDotStyles =
  Platform.OS === 'web'
    ? StyleSheet.create(
        Object.fromEntries(
          dotDelays.map((delay, i) => [
            `dot${i}`,
            {
              animationKeyframes: [
                {
                  '0%': { transform: 'translateY(0%)' },
                  '20%': { transform: 'translateY(-100%)' },
                  '40%': { transform: 'translateY(0%)' },
                  '100%': { transform: 'translateY(0%)' },
                },
              ],
              animationDuration: `${periodMs}ms`,
              animationDelay: `${delay}ms`,
              animationTimingFunction: 'linear',
              animationIterationCount: 'infinite',
            } as unknown as ViewStyle,
          ]),
        ),
      )
    : null;

function CssDots({ dotStyle }: { readonly dotStyle: ViewStyle }) {
  return dotDelays.map((_, i) => <View key={i} testID="wave-dot" style={[dotStyle, webDotStyles?.[`dot${i}`]]} />);
}

function NativeDriverDots({ dotStyle, lift }: { readonly dotStyle: ViewStyle; readonly lift: number }) {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(phase, { toValue: 1, duration: periodMs, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return dotDelays.map((delay, i) => {
    const start = delay / periodMs;
    const translateY = phase.interpolate({
      inputRange: [0, start, start + 0.2, start + 0.4, 1],
      outputRange: [0, 0, -lift, 0, 0],
      extrapolate: 'clamp',
    });
    return <Animated.View key={i} testID="wave-dot" style={[dotStyle, { transform: [{ translateY }] }]} />;
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
