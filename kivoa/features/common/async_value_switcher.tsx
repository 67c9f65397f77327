import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AsyncValue } from '../../core/state';

export interface AsyncValueSwitcherProps<T> {
  readonly value: AsyncValue<T>;
  readonly data: (value: T) => ReactNode;
  /** Shown while the first load runs; nothing when absent. */
  readonly loading?: ReactNode;
  /** Shown when the value failed; nothing when absent. */
  readonly error?: (error: unknown) => ReactNode;
  /** Cross-fade length in ms. */
  readonly duration?: number;
  readonly style?: StyleProp<ViewStyle>;
}

type Branch = 'data' | 'loading' | 'error';

interface EnteringLayer {
  readonly id: number;
  readonly branch: Branch;
  readonly opacity: Animated.Value;
}

interface Layer extends EnteringLayer {
  readonly content: ReactNode;
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows the data view, the loading view or the error view of `value`, cross-fading over
 * `duration` when it moves between them. A reload or refresh keeps showing the last data (or the
 * last error); an error after data is shown, not skipped. New data in the data state replaces the
 * view in place, without a fade.
 */
export function AsyncValueSwitcher<T>({ value, data, loading, error, duration = 300, style }: AsyncValueSwitcherProps<T>) {
  const [branch, content] = value.when<[Branch, ReactNode]>({
    data: (v) => ['data', data(v)],
    loading: () => ['loading', loading ?? null],
    error: (e) => ['error', error ? error(e) : null],
  });
  return <CrossFade branch={branch} content={content} duration={duration} style={style} />;
}

function CrossFade({
  branch,
  content,
  duration,
  style,
}: {
  readonly branch: Branch;
  readonly content: ReactNode;
  readonly duration: number;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const nextId = useRef(1);
  const shownContent = useRef<ReactNode>(content);
  const [current, setCurrent] = useState<EnteringLayer>(() => ({ id: 0, branch, opacity: new Animated.Value(1) }));
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);

  // A new branch: the present view (as last shown) starts leaving, a fresh layer fades in.
  if (current.branch !== branch) {
    const outgoing: Layer = { ...current, content: shownContent.current };
    setLeaving((layers) => [...layers, outgoing]);
    setCurrent({ id: nextId.current++, branch, opacity: new Animated.Value(duration > 0 ? 0 : 1) });
  }

  useEffect(() => {
    shownContent.current = content;
  });

  useEffect(() => {
    if (duration <= 0) {
      setLeaving([]);
      return undefined;
    }
    const gone = new Set(leaving.map((layer) => layer.id));
    const running = Animated.parallel([
      Animated.timing(current.opacity, { toValue: 1, duration, useNativeDriver }),
      ...leaving.map((layer) => Animated.timing(layer.opacity, { toValue: 0, duration, useNativeDriver })),
    ]);
    running.start(({ finished }) => {
      if (finished) setLeaving((layers) => layers.filter((layer) => !gone.has(layer.id)));
    });
    return () => running.stop();
    // Runs when a layer starts entering; content updates in place do not restart the fade.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current.id, duration]);

  return (
    <View style={style}>
      {leaving.map((layer) => (
        <Animated.View key={layer.id} style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]} pointerEvents="none">
          {layer.content}
        </Animated.View>
      ))}
      <Animated.View key={current.id} style={[styles.current, { opacity: current.opacity }]}>
        {current.branch === branch ? content : shownContent.current}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ current: { flexGrow: 1 } });
