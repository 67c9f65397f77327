import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { stateProvider, useProviderRef, useWatch, type Ref } from '../../core/state';

/** How long a snack bar stays (ms). */
export const snackBarDuration = 4000;

interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
}

/** The snack bar on screen, if any. UI plumbing: unnamed, not logged. */
export const snackBarProvider = stateProvider<SnackBarEntry | null>(null, null, { keepAlive: true });

let nextSnackBarId = 1;

/**
 * Shows `text` in a snack bar along the bottom edge for `duration` ms. A newer snack bar takes
 * the place of the one shown (as the platform's own snack bars do).
 */
export function showSnackBar(ref: Pick<Ref, 'read'>, text: string, duration: number = snackBarDuration): void {
  ref.read(snackBarProvider.notifier).state = { id: nextSnackBarId++, text, duration };
}

/** Where snack bars appear; the application root mounts it once above the navigator. */
export function SnackBarHost() {
  const entry = useWatch(snackBarProvider);
  const ref = useProviderRef();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(() => {
      if (ref.read(snackBarProvider)?.id === entry.id) ref.read(snackBarProvider.notifier).state = null;
    }, entry.duration);
    return () => clearTimeout(timer);
  }, [entry, ref]);
  if (entry === null) return null;
  return (
    <View pointerEvents="none" style={[styles.host, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="snack-bar">
        <Text style={styles.text}>{entry.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    marginHorizontal: 8,
    marginBottom: 8,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: '#323232',
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
});
