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
