/*
 * Explains a failed sign-in in a dialog, with a text chosen from the provider that was tried and
 * the kind of error. The show function attached to the component puts it into the app's dialog
 * host, supplies the handlers for closing and for the support page, and waits until it is closed.
 * The component itself knows nothing of the host and gets both handlers as props.
 */
import { StyleSheet, Text } from 'react-native';
import type { Ref } from '../../core/state';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { openExternalPage } from '../chat/drawer/contact_dialog';
import { operatorPagesProvider } from '../chat/drawer/operator_pages';
import { showAppDialog } from '../common/dialog_host';
import { AuthDialogCard, AuthDialogLink } from './auth_dialog_parts';
import type { AuthErrorType } from './data/auth_error';
import type { AuthenticationProviderType } from './data/auth_state';

export const authErrorTitle = 'ログインに失敗しました';
export const unknownAuthErrorMessage =
  '予測できないエラーが発生しました。\nログインするメールアドレスや通信状況をお確かめの上再度お試しください。\n\n何度試しても解決しない場合は下記からお問い合わせください。';
/**
 * Keyed by the provider the user just tried, not by the one that holds the address: the google
 * text sends the user to Apple, the apple text to Google.
 */
export const duplicateEmailMessages: Readonly<Record<AuthenticationProviderType, string>> = {
  google:
    'このメールアドレスは、Googleアカウントではなく、Apple IDとしてKivoaに登録されています。\nログインボタンから「Appleでログイン」をご利用ください。',
  apple:
    'このメールアドレスは、Apple IDではなく、GoogleアカウントとしてKivoaに登録されています。\nログインボタンから「Googleでログイン」をご利用ください。',
};

export function authErrorMessage(type: AuthenticationProviderType, errorType: AuthErrorType): string {
  // The provider matters for duplicateEmail only. A new error type would get the general text,
  // which points to the contact link below, while the dialog shows that link for 'unknown' alone.
  return errorType === 'duplicateEmail' ? duplicateEmailMessages[type] : unknownAuthErrorMessage;
}

export interface AuthErrorDialogProps {
  readonly type: AuthenticationProviderType;
  readonly errorType: AuthErrorType;
  /**
   * Called only from the link of the unknown error. The handler that show passes opens the page
   * without calling close, so the user can come back to the message.
   */
  readonly onContact: () => void;
  readonly onClose: () => void;
}

/** Why the sign-in failed; the unknown error offers the support page. */
export function AuthErrorDialog({ type, errorType, onContact, onClose }: AuthErrorDialogProps) {
  const theme = useAppTheme();
  return (
    <AuthDialogCard title={authErrorTitle} testID="auth-error-dialog">
      <Text style={[styles.message, { color: theme.colorScheme.onSurface }]}>{authErrorMessage(type, errorType)}</Text>
      {errorType === 'unknown' && (
        <AuthDialogLink label="お問い合わせ" accessibilityLabel="Open Auth Error FAQ Page" color={theme.colorScheme.primary} onPress={onContact} />
      )}
      <AuthDialogLink label="閉じる" accessibilityLabel="Close Auth Error Dialog" onPress={onClose} />
    </AuthDialogCard>
  );
}

/** Shows the error over whatever is open; completes when it is closed. */
AuthErrorDialog.show = async function show(type: AuthenticationProviderType, ref: Ref, errorType: AuthErrorType): Promise<void> {
  await showAppDialog<void>(
    ref,
    (close) => (
      <AuthErrorDialog
        type={type}
        errorType={errorType}
        onContact={() => void openExternalPage(ref, ref.read(operatorPagesProvider).faqUrl)}
        onClose={() => close()}
      />
    ),
    { barrierDismissible: false },
  );
};

const styles = StyleSheet.create({
  message: { fontSize: 13, lineHeight: 20, marginBottom: 12 },
});
