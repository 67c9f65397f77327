/** The app's dialog kit: the card and text button of the drawer's dialogs, and the chat dialogs' colours and styles. */

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { AppThemeData } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/theme_mode_notifier';

/** Background of the drawer's dialogs (the rename dialog names this colour). */
export function drawerDialogColor(theme: AppThemeData): string {
  return theme.brightness === 'dark' ? '#354A58' : '#FFFFFF';
}

export interface DialogCardProps {
  readonly width?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** A rounded dialog card on the theme's dialog colour. */
export function DialogCard({ width, style, children, testID }: DialogCardProps) {
  const theme = useAppTheme();
  return (
    <View
      testID={testID}
      accessibilityViewIsModal
      style={[styles.card, { backgroundColor: drawerDialogColor(theme) }, width === undefined ? styles.wide : { width }, style]}
    >
      {children}
    </View>
  );
}

export interface DialogTextButtonProps {
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  readonly color: string;
  readonly disabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly textStyle?: StyleProp<TextStyle>;
}

/** A text action of a dialog; unavailable actions are drawn at 30 % and ignore taps. */
export function DialogTextButton({ label, accessibilityLabel, onPress, color, disabled = false, style, textStyle }: DialogTextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color }, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  wide: { width: 280, maxWidth: '100%' },
  button: { alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.7 },
});

export const dialogColors = {
  surface: '#1F3646',
  text: '#E4E4E4',
  subText: 'rgba(228, 228, 228, 0.7)',
  primary: '#0BAF6A',
  divider: 'rgba(207, 224, 224, 0.2)',
} as const;

/** The light theme's counterpart of `dialogColors`. */
export const lightDialogColors = {
  surface: '#FFFFFF',
  text: '#1A1A1A',
  subText: 'rgba(0, 0, 0, 0.6)',
  primary: '#0BAF6A',
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;

/** The chat dialogs' colours in the theme in effect, as style pieces to lay over `chatDialogStyles`. */
export function useChatDialogTheme() {
  const palette = useAppTheme().brightness === 'dark' ? dialogColors : lightDialogColors;
  return {
    palette,
    surface: { backgroundColor: palette.surface },
    text: { color: palette.text },
    subText: { color: palette.subText },
  };
}

export const chatDialogStyles = StyleSheet.create({
  dialog: {
    width: 300,
    maxWidth: '100%',
    borderRadius: 16,
    backgroundColor: dialogColors.surface,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: dialogColors.text, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  body: { color: dialogColors.text, fontSize: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 4 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  textButtonLabel: { color: dialogColors.primary, fontSize: 15, fontWeight: '600' },
});
