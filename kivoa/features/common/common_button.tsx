/*
 * Renders a stateless button whose defaults suit the forced-update screen; other callers replace
 * the label, the accessibility label and the style.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { primaryGreen } from '../../theme/app_theme';
import { useAppFont } from '../../theme/fonts';

export interface CommonButtonProps {
  readonly onPress: () => void;
  /** The label; the forced-update screen's "アップデートする" by default. */
  readonly label?: string;
  /**
   * Independent of `label`: a button given only its own label is still announced as "Update".
   */
  readonly accessibilityLabel?: string;
  readonly disabled?: boolean;
  /**
   * Applied last, so it overrides the base, pressed and disabled styles; an opacity set here also
   * replaces the dimming.
   */
  readonly style?: StyleProp<ViewStyle>;
}

/** The application's full-width filled button in the primary colour (white semi-bold 18 label). */
export function CommonButton({ onPress, label = 'アップデートする', accessibilityLabel = 'Update', disabled = false, style }: CommonButtonProps) {
  const font = useAppFont(600);
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      <Text style={[styles.label, font]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height (26 of 52), which gives fully rounded ends; since 52 is a
 * minimum, larger text can make the button taller.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 26,
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: primaryGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  // Unavailable controls are drawn at 30 % and ignore taps.
  disabled: { opacity: 0.3 },
  label: { color: '#FFFFFF', fontSize: 18 },
});
