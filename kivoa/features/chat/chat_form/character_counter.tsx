/*
 * Turns a text length into the small counter beside a message field. `counterForm` sorts the
 * length into a hidden, ring or over form, `CounterBody` draws that form with `Ring`, and
 * `CharacterCounter` wraps it in an animated view. The entrance follows the form's kind, so typing
 * within one form updates the drawing without replaying it.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { counterForm, type CounterForm } from './chat_form_rules';

const ringSize = 12;
const stroke = 2;
/**
 * A stroke straddles its radius, so (12 - 2) / 2 = 5 puts the outer edge at 6, just inside the
 * 12-wide box.
 */
const radius = (ringSize - stroke) / 2;
/**
 * Serves as one dash covering the whole circle, about 31.4. Shifting it by the unfilled share
 * hides that share: progress 0.75 gives an offset of about 7.9.
 */
const circumference = 2 * Math.PI * radius;

/**
 * The arc is turned by -90 degrees because an SVG circle starts at three o'clock and the ring
 * should fill from the top.
 */
function Ring({ progress, color, track }: { readonly progress: number; readonly color: string; readonly track: string }) {
  return (
    <Svg width={ringSize} height={ringSize}>
      <Circle cx={ringSize / 2} cy={ringSize / 2} r={radius} stroke={track} strokeWidth={stroke} fill="none" />
      <Circle
        cx={ringSize / 2}
        cy={ringSize / 2}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference}`}
        strokeDashoffset={circumference * (1 - Math.min(Math.max(progress, 0), 1))}
        strokeLinecap="butt"
        rotation={-90}
        originX={ringSize / 2}
        originY={ringSize / 2}
      />
    </Svg>
  );
}

function CounterBody({ form }: { readonly form: CounterForm }) {
  if (form.kind === 'hidden') return null;
  if (form.kind === 'ring') {
    return (
      <View testID="character-counter-ring">
        <Ring progress={form.progress} color="#0BAF6A" track="#465A6B" />
      </View>
    );
  }
  return (
    <View style={styles.over} testID="character-counter-over">
      <Text style={styles.overText}>{form.label}</Text>
      <Ring progress={1} color="#FF4949" track="#FF4949" />
    </View>
  );
}

/**
 * Hidden under 500 characters, a ring up to 1000, then the excess in red. A change of form
 * scales and fades in (ease-out-back) over 250 ms.
 */
export function CharacterCounter({ length }: { readonly length: number }) {
  const form = counterForm(length);
  const appear = useRef(new Animated.Value(form.kind === 'hidden' ? 0 : 1)).current;
  const kind = form.kind;
  const firstRun = useRef(true);
  useEffect(() => {
    // The first mount is no change of form, so it must not animate; text restored at 600
    // characters shows its ring at once.
    if (firstRun.current) {
      firstRun.current = false;
      return undefined;
    }
    appear.setValue(0);
    // The back easing passes 1 before settling, so the scale overshoots briefly while the opacity
    // is clamped.
    const animation = Animated.timing(appear, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: false,
    });
    animation.start();
    // A quick second change of form stops the running animation before the next one resets the
    // value.
    return () => animation.stop();
  }, [kind, appear]);
  if (form.kind === 'hidden') return null;
  return (
    <Animated.View
      style={[
        styles.container,
        { opacity: appear.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }), transform: [{ scale: appear }] },
      ]}
      aria-label={form.kind === 'over' ? `${form.label} characters over the limit` : `${length} of 1000 characters`}
    >
      <CounterBody form={form} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  over: { alignItems: 'center', gap: 2 },
  overText: { color: '#FF4949', fontSize: 12, fontWeight: '700' },
});
