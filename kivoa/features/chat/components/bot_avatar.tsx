import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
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

/** The 40 × 40 avatar of an answer; animated while the answer is live (vudidu and ao only). */
export function BotAvatar({ kind, live }: { readonly kind: AvatarKind; readonly live: boolean }) {
  if (live && kind === 'vudidu') return <PulsingAvatar path={avatarImagePath.vudidu} />;
  if (live && kind === 'ao') return <AoLiveAvatar />;
  return (
    <View style={styles.image} testID={`avatar-${kind}`}>
      <AvatarImage path={avatarImagePath[kind]} />
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: avatarSize, height: avatarSize },
});
