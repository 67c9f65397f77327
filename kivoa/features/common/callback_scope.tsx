import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export interface CallbackScopeProps {
  /** Called once, after the indicator is first shown (e.g. to load the next page). */
  readonly callback: () => void;
  readonly color?: string;
}

/**
 * A centred progress indicator with 10 logical pixels above and below, for the end of a list.
 * It calls `callback` once after it first appears; re-renders never call it again (a new
 * instance, e.g. after the list grew and the indicator came back, calls it again).
 */
export function CallbackScope({ callback, color }: CallbackScopeProps) {
  const called = useRef(false);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (called.current) return;
    called.current = true;
    latest.current();
  }, []);
  return (
    <View style={styles.container} testID="callback-scope">
      <ActivityIndicator color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
});
