import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export type AnimationState = 'idol' | 'refresh';

/** The animation state and how to change it (the page's state holder). */
export interface AnimationStateHolder {
  readonly state: AnimationState;
  setState(state: AnimationState): void;
}

export const newChatAnimationMs = 600;
/** The toolkit's legacy easing curve. */
const legacyEasing = Easing.bezier(0.4, 0.0, 0.2, 1.0);

export interface AnimatedScaffoldProps {
  readonly animationState: AnimationStateHolder;
  readonly appBar: ReactNode;
  readonly body: ReactNode;
  /** Stays in place below the animated body (the input form). */
  readonly footer?: ReactNode;
  /** Called once the filing animation has run to its end. */
  readonly onAnimationComplete: () => void;
  readonly backgroundColor: string;
}

/**
 * The chat page's scaffold. On `refresh` the body shrinks toward the top-left corner and fades out
 * (600 ms); then the completion callback runs, the animation resets and the state returns to
 * `idol`, which fades the body in again.
 */
export function AnimatedScaffold({ animationState, appBar, body, footer, onAnimationComplete, backgroundColor }: AnimatedScaffoldProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const visibility = useRef(new Animated.Value(animationState.state === 'idol' ? 1 : 0)).current;
  const latest = useRef({ animationState, onAnimationComplete });
  latest.current = { animationState, onAnimationComplete };

  const firstRun = useRef(true);
  useEffect(() => {
    // The body starts shown: the first idol needs no fade.
    const fade =
      firstRun.current && animationState.state === 'idol'
        ? null
        : Animated.timing(visibility, {
            toValue: animationState.state === 'idol' ? 1 : 0,
            duration: newChatAnimationMs,
            useNativeDriver: false,
          });
    firstRun.current = false;
    fade?.start();
    if (animationState.state !== 'refresh') return () => fade?.stop();
    let cancelled = false;
    const filing = Animated.timing(progress, { toValue: 1, duration: newChatAnimationMs, easing: legacyEasing, useNativeDriver: false });
    filing.start(({ finished }) => {
      if (cancelled || !finished) return;
      latest.current.onAnimationComplete();
      progress.setValue(0);
      latest.current.animationState.setState('idol');
    });
    return () => {
      cancelled = true;
      fade?.stop();
      filing.stop();
    };
  }, [animationState.state, progress, visibility]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -50] });
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -100] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0.2] });
  const fade = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <View style={[styles.scaffold, { backgroundColor }]}>
      {appBar}
      <Animated.View style={[styles.body, { opacity: visibility }]} testID="animated-scaffold-body">
        <Animated.View style={[styles.body, { opacity: fade, transformOrigin: 'top left', transform: [{ translateX }, { translateY }, { scale }] }]}>
          {body}
        </Animated.View>
      </Animated.View>
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, minHeight: 0, overflow: 'hidden' },
  body: { flex: 1, minHeight: 0 },
});
