import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const startupErrorTitle = '起動に失敗しました';
export const startupErrorMessage = '通信環境をご確認のうえ、もう一度お試しください。';
export const startupRetryLabel = '再試行';

export interface StartupErrorViewProps {
  /** Runs start-up again from the step that failed; settles when that attempt ended. */
  readonly onRetry: () => Promise<unknown>;
}

/** Shown instead of the app when start-up failed, so the launch never hangs on the splash. */
export function StartupErrorView({ onRetry }: StartupErrorViewProps) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    // A failing retry replaces this view with a fresh one; a successful one replaces it with the app.
    onRetry().finally(() => setRetrying(false));
  };
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        {startupErrorTitle}
      </Text>
      <Text style={styles.message}>{startupErrorMessage}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying }}
        disabled={retrying}
        onPress={retry}
        style={[styles.button, retrying && styles.unavailable]}
      >
        <Text style={styles.buttonText}>{startupRetryLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, fontWeight: '700', color: '#000000', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 14, color: '#000000', marginBottom: 24, textAlign: 'center', lineHeight: 21 },
  button: { backgroundColor: '#0BAF6A', borderRadius: 8, paddingHorizontal: 32, paddingVertical: 12 },
  unavailable: { opacity: 0.3 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
