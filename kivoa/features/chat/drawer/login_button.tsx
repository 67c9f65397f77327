/*
 * Draws the drawer's login pill, which dims while pressed and leaves the whole sign-in action to
 * its caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppFont } from '../../../theme/fonts';

export const loginButtonColor = '#0BAF6A';
export const loginButtonTextColor = '#E4F4F4';

/** The green "ログイン" pill of the drawer's account area. */
export function LoginButton({ onPress }: { readonly onPress: () => void }) {
  const bold = useAppFont(700);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Tap Login Button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
    >
      <Text style={[styles.text, bold]}>ログイン</Text>
    </Pressable>
  );
}

/**
 * The radius exceeds half the pill's height at the default text size (19.2 plus 16 of padding is
 * 35.2, half is 17.6), so the ends are fully round.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 100, backgroundColor: loginButtonColor, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.85 },
  // Line height 1.6 of 12.
  text: { color: loginButtonTextColor, fontSize: 12, lineHeight: 19.2 },
});
