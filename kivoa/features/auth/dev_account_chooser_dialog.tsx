/*
 * Lets a person pick a development account from a fixed list or type an address, and hands the
 * result back as a promise. Every link reports through the single `onChoose` callback, which
 * `showDevAccountChooser` wires to the dialog's `close`, so one choice both answers and dismisses.
 * Cancelling takes the same path with null.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { Ref } from '../../core/state';
import { devAccountChoices } from '../../platform/google_sign_in/dev_account';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { showAppDialog } from '../common/dialog_host';
import { AuthDialogCard, AuthDialogLink } from './auth_dialog_parts';

export const devAccountChooserTitle = '開発用アカウントを選択';

/**
 * A loose check on the trimmed text: one "@" with something on both sides and no inner whitespace.
 * "dev@local" passes without a dot; "a@b@c" and "a b@c" do not.
 */
function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text.trim());
}

/**
 * Local mode only: stands in for the provider's account page, so a person can try the flows by
 * hand. Any e-mail gives a stable development account of the Auth emulator.
 */
export function DevAccountChooserDialog({ onChoose }: { readonly onChoose: (email: string | null) => void }) {
  const theme = useAppTheme();
  // Holds the text as typed, spaces included. It is trimmed when checked and again when handed
  // over, so " a@b " is accepted and reported as "a@b". The keyboard's submit key repeats the
  // check because it bypasses the disabled link.
  const [text, setText] = useState('');
  const { onSurface, primary } = theme.colorScheme;
  return (
    <AuthDialogCard title={devAccountChooserTitle} testID="dev-account-chooser">
      {devAccountChoices.map((email) => (
        <AuthDialogLink key={email} label={email} accessibilityLabel={`Choose ${email}`} color={primary} onPress={() => onChoose(email)} />
      ))}
      <Text style={[styles.hint, { color: onSurface }]}>メールアドレスを入力</Text>
      <TextInput
        accessibilityLabel="Development Account Email Field"
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        keyboardType="email-address"
        placeholder="name@example.com"
        placeholderTextColor="rgba(228, 228, 228, 0.5)"
        onSubmitEditing={() => isEmail(text) && onChoose(text.trim())}
        style={[styles.field, { color: onSurface, borderColor: onSurface }]}
      />
      <AuthDialogLink
        label="このメールアドレスでログイン"
        accessibilityLabel="Choose Typed Development Account"
        color={primary}
        disabled={!isEmail(text)}
        onPress={() => onChoose(text.trim())}
      />
      <AuthDialogLink label="キャンセル" accessibilityLabel="Cancel Development Account Chooser" onPress={() => onChoose(null)} />
    </AuthDialogCard>
  );
}

/** The chosen e-mail, or null when cancelled. */
export async function showDevAccountChooser(ref: Ref): Promise<string | null> {
  const chosen = await showAppDialog<string | null>(ref, (close) => <DevAccountChooserDialog onChoose={(email) => close(email)} />, {
    barrierDismissible: false,
  });
  // Turns an undefined result into null, so callers have one value to test for "nothing chosen".
  return chosen ?? null;
}

const styles = StyleSheet.create({
  hint: { fontSize: 12, marginTop: 8 },
  field: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, marginTop: 4, fontSize: 14 },
});
