/*
 * Draws what the user sees while the first data is missing: a spinner with a message during
 * loading, or an error text with a retry button after a failure. Both views take background and
 * text colours from the app theme and share one stylesheet. Neither keeps state: the caller
 * chooses the view, runs the retry and sets `retrying`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { primaryGreen } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/theme_mode_notifier';

/** Shown while the first data loads where no launch splash covers it (the web build). */
export const initializationLoadingText = 'Kivoa を準備しています';

export function InitializationLoadingView() {
  const theme = useAppTheme();
  return (
    <View style={[styles.container, { backgroundColor: theme.scaffoldBackground }]} testID="initialization-loading-view">
      <ActivityIndicator color={theme.colorScheme.primary} />
      <Text style={[styles.message, { color: theme.textColor }]}>{initializationLoadingText}</Text>
    </View>
  );
}

export const initializationErrorTitle = 'データを読み込めませんでした';
export const initializationErrorMessage = '通信環境をご確認のうえ、もう一度お試しください。';
/**
 * The visible label only; assistive technology and queries by label get the fixed "Retry".
 */
export const initializationRetryLabel = '再試行';

export interface InitializationErrorViewProps {
  /**
   * Not called while `retrying` is true, because the button is disabled then.
   */
  readonly onRetry: () => void;
  /** A retry is under way: the button waits instead of being tapped again. */
  readonly retrying: boolean;
}

/** What the user sees when the first data could not be loaded, instead of an empty screen. */
export function InitializationErrorView({ onRetry, retrying }: InitializationErrorViewProps) {
  // `retrying` drives the whole button: it blocks the press, reports disabled and busy to
  // assistive technology, fades the button to 0.3 and swaps the label for a spinner. If the caller
  // never clears it, the button stays blocked.
  const theme = useAppTheme();
  return (
    <View style={[styles.container, { backgroundColor: theme.scaffoldBackground }]} testID="initialization-error-view">
      <Text style={[styles.title, { color: theme.textColor }]} accessibilityRole="header">
        {initializationErrorTitle}
      </Text>
      <Text style={[styles.message, { color: theme.textColor }]}>{initializationErrorMessage}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={[styles.button, retrying && styles.unavailable]}
      >
        {retrying ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.buttonText}>{initializationRetryLabel}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The minimum width and height keep the button from shrinking when the small spinner replaces the
 * label; a radius of 22 is half the minimum height of 44, which gives round ends.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
  button: {
    marginTop: 8,
    minWidth: 160,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 24,
    backgroundColor: primaryGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unavailable: { opacity: 0.3 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
