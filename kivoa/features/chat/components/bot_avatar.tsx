import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { images } from '../../../gen/images';
import { aoAnimationImagePath, avatarImagePath, type AvatarKind } from './message_cell_type';

export const avatarSize = 40;

const useNativeDriver = Platform.OS !== 'web';
const easeInOut = Easing.inOut(Easing.ease);

/** 0 → 1 → 0 …, `halfPeriod` ms each way, ease-in-out, until the view goes away. */
function usePingPong(halfPeriod: number): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: halfPeriod, easing: easeInOut, useNativeDriver }),
        Animated.timing(value, { toValue: 0, duration: halfPeriod, easing: easeInOut, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, halfPeriod]);
  return value;
}

/** 0 → 1 over `period` ms, ease-in-out, repeating (one full turn per period). */
function useTurn(period: number): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(value, { toValue: 1, duration: period, easing: easeInOut, useNativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [value, period]);
  return value;
}

function AvatarImage({ path }: { readonly path: keyof typeof images }) {
  return <Image source={images[path]} style={styles.image} contentFit="cover" accessible={false} />;
}

/** vudidu while live: pulsing in size (0.7 ↔ 1.0) and opacity (0.3 ↔ 1.0). */
function PulsingAvatar({ path }: { readonly path: keyof typeof images }) {
  const pulse = usePingPong(1200);
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] });
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  return (
    <Animated.View style={[styles.image, { opacity, transform: [{ scale }] }]} testID="avatar-pulsing">
      <AvatarImage path={path} />
    </Animated.View>
  );
}

/** ao while live: a halo turning backward beneath, the face turning forward and fading above. */
function AoLiveAvatar() {
  const breathe = usePingPong(1200);
  const fade = usePingPong(1500);
  const backward = useTurn(3000);
  const forward = useTurn(3500);
  const scale = breathe.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  const backwardTurn = backward.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] });
  const forwardTurn = forward.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.image} testID="avatar-ao-live">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale }, { rotate: backwardTurn }] }]}>
        <AvatarImage path={aoAnimationImagePath} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade, transform: [{ scale }, { rotate: forwardTurn }] }]}>
        <AvatarImage path={avatarImagePath.ao} />
      </Animated.View>
    </View>
  );
}

// In the browser the same animations run as CSS animations (react-native-web compiles
// `animationKeyframes` of a StyleSheet into @keyframes): no JavaScript, no render per frame.
// One transform per element, so the ao layers nest a view per movement. Keyframe values are
// written as they are, so transforms are CSS strings (an array would leave the step empty).
function cssLoop(keyframes: Record<string, ViewStyle>, durationMs: number, alternate: boolean): ViewStyle {
  return {
    animationKeyframes: [keyframes],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: alternate ? 'alternate' : 'normal',
  } as unknown as ViewStyle;
}

const css =
  Platform.OS === 'web'
    ? StyleSheet.create({
        pulse: cssLoop({ '0%': { opacity: 0.3, transform: 'scale(0.7)' }, '100%': { opacity: 1, transform: 'scale(1)' } }, 1200, true),
        breathe: cssLoop({ '0%': { transform: 'scale(0.9)' }, '100%': { transform: 'scale(1)' } }, 1200, true),
        fade: cssLoop({ '0%': { opacity: 0 }, '100%': { opacity: 1 } }, 1500, true),
        turnBackward: cssLoop({ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(-360deg)' } }, 3000, false),
        turnForward: cssLoop({ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }, 3500, false),
      })
    : null;

function CssPulsingAvatar({ path }: { readonly path: keyof typeof images }) {
  return (
    <View style={[styles.image, css?.pulse]} testID="avatar-pulsing">
      <AvatarImage path={path} />
    </View>
  );
}

function CssAoLiveAvatar() {
  return (
    <View style={styles.image} testID="avatar-ao-live">
      <View style={[StyleSheet.absoluteFill, css?.breathe]}>
        <View style={[StyleSheet.absoluteFill, css?.turnBackward]}>
          <AvatarImage path={aoAnimationImagePath} />
        </View>
      </View>
      <View style={[StyleSheet.absoluteFill, css?.breathe]}>
        <View style={[StyleSheet.absoluteFill, css?.turnForward]}>
          <View style={[StyleSheet.absoluteFill, css?.fade]}>
            <AvatarImage path={avatarImagePath.ao} />
          </View>
        </View>
      </View>
    </View>
  );
}

/** The 40 × 40 avatar of an answer; animated while the answer is live (vudidu and ao only). */
export function BotAvatar({ kind, live }: { readonly kind: AvatarKind; readonly live: boolean }) {
  const web = Platform.OS === 'web';
  if (live && kind === 'vudidu') return web ? <CssPulsingAvatar path={avatarImagePath.vudidu} /> : <PulsingAvatar path={avatarImagePath.vudidu} />;
  if (live && kind === 'ao') return web ? <CssAoLiveAvatar /> : <AoLiveAvatar />;
  return (
    <View style={styles.image} testID={`avatar-${kind}`}>
      <AvatarImage path={avatarImagePath[kind]} />
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: avatarSize, height: avatarSize },
});
