import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { stateProvider, useWatch, type Ref } from '../../core/state';

/** Overlay colour: black at 40 %. */
export const loadingOverlayColor = 'rgba(0, 0, 0, 0.4)';
export const loadingIndicatorColor = '#E4F4F4';

/**
 * How many `load` actions are running; the overlay shows while it is above 0, so overlapping
 * actions keep it up until the last one ends. UI plumbing: unnamed, not logged.
 */
export const loadingCountProvider = stateProvider<number>(null, 0, { keepAlive: true });

/**
 * Runs `action` under the full-screen loading overlay and returns its result. The overlay goes
 * away when the action ends, also when it fails (the failure is passed on to the caller).
 *
 * ```ts
 * const ref = useProviderRef();
 * await load(ref, () => repository.save(item));
 * ```
 */
export async function load<T>(ref: Ref, action: () => Promise<T> | T): Promise<T> {
  const count = ref.read(loadingCountProvider.notifier);
  count.update((n) => n + 1);
  try {
    return await action();
  } finally {
    count.update((n) => Math.max(0, n - 1));
  }
}

/** Whether the overlay is up. */
export function useIsLoading(): boolean {
  return useWatch(loadingCountProvider) > 0;
}

/** The overlay itself; the application root mounts it once above the navigator. */
export function LoadingOverlay() {
  const visible = useIsLoading();
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="loading-overlay" accessibilityLabel="Loading" accessibilityViewIsModal>
      <ActivityIndicator size="large" color={loadingIndicatorColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: loadingOverlayColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
