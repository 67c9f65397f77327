/*
 * Shows the sign-in dialog and runs its Google button. `AuthDialog.show` puts the component into
 * the app's dialog host and connects its callbacks: the button goes to `linkGoogleFromDialog`, the
 * two page links open external pages, and closing completes the promise of `show`. The boolean
 * from the Google action decides whether the dialog closes or stays for another try. While that
 * action runs, a shared processing flag blocks both the button and the close link.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { devAccountChooserSlot } from '../../platform/google_sign_in/dev_account';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { noNetworkToast } from '../chat/components/chat_toasts';
import { openExternalPage } from '../chat/drawer/contact_dialog';
import { DrawerIcon } from '../chat/drawer/drawer_icons';
import { operatorPagesProvider } from '../chat/drawer/operator_pages';
import { networkConnectivityLogicProvider } from '../common/connectivity/network_connectivity_logic';
import { showAppDialog } from '../common/dialog_host';
import { topToastProvider } from '../common/top_toast_provider';
import { AuthErrorDialog } from './auth_error_dialog';
import { authLogicProvider } from './auth_logic';
import { AuthDialogCard, AuthDialogLink } from './auth_dialog_parts';
import { AuthException } from './data/auth_error';
import { showDevAccountChooser } from './dev_account_chooser_dialog';

export const authDialogTitle = 'Kivoaに新規登録・ログイン';
export const googleButtonLabel = 'Googleで登録・ログイン';

/**
 * The Google button's action: link (or sign in to the holder); a failure shows the error dialog
 * over this one and waits for it. True when the sign-in dialog should close.
 */
export async function linkGoogleFromDialog(ref: Ref): Promise<boolean> {
  // Checked before any sign-in starts; offline the user gets a toast and the dialog stays open.
  if (!(await ref.read(networkConnectivityLogicProvider).isNetworkConnected())) {
    ref.read(topToastProvider).show(noNetworkToast);
    return false;
  }
  try {
    await ref.read(authLogicProvider).linkToAuthProvider('google');
    return true;
  } catch (error) {
    logger.debug('AuthDialog: linking Google failed', error);
    // Errors other than AuthException carry no type and are shown as `unknown`. Because this is
    // awaited, the Google button below stays busy until the error dialog is gone.
    await AuthErrorDialog.show('google', ref, error instanceof AuthException ? error.type : 'unknown');
    return false;
  }
}

export interface AuthDialogProps {
  /**
   * Resolves to true when the dialog should close, false to leave it open with its buttons enabled
   * again.
   */
  readonly onGoogle: () => Promise<boolean>;
  readonly onTerms: () => void;
  readonly onPrivacy: () => void;
  readonly onClose: () => void;
}

/** The sign-in dialog: the Google button, the terms and the privacy policy, and "閉じる". */
export function AuthDialog({ onGoogle, onTerms, onPrivacy, onClose }: AuthDialogProps) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  // The ref blocks a second tap before the re-render shows the flag.
  const processing = useRef(false);
  // The state copy of the flag, which makes the button and the close link render as disabled.
  const [busy, setBusy] = useState(false);
  // Sets both copies together; changing one alone would let the taps accepted differ from what the
  // buttons show.
  const setProcessing = (value: boolean) => {
    processing.current = value;
    setBusy(value);
  };

  const pressGoogle = async () => {
    if (processing.current) return;
    setProcessing(true);
    let done = false;
    try {
      // If this rejects, `finally` still frees the buttons, and the error leaves the function
      // before `onClose` is reached.
      done = await onGoogle();
    } finally {
      setProcessing(false);
    }
    // Calls `onClose` directly and not `close`, which would set the flag again.
    if (done) onClose();
  };

  // Does nothing while a sign-in is running, so the dialog cannot vanish under it. The flag is not
  // cleared afterwards: the dialog is on its way out, and a second tap must not call `onClose`
  // twice.
  const close = () => {
    if (processing.current) return;
    setProcessing(true);
    onClose();
  };

  // The terms and privacy links take no `disabled` and stay usable during a sign-in, since they do
  // not touch the flag.
  return (
    <AuthDialogCard title={authDialogTitle} testID="auth-dialog">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tap Google Login Button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void pressGoogle()}
        style={({ pressed }) => [styles.googleButton, busy && styles.disabled, pressed && !busy && styles.pressed]}
      >
        <View style={styles.googleIcon}>
          {busy ? <ActivityIndicator size="small" color="#5F6368" /> : <DrawerIcon name="login_google.svg" size={20} />}
        </View>
        <Text style={[styles.googleText, bold]}>{googleButtonLabel}</Text>
      </Pressable>
      <View style={styles.links}>
        <AuthDialogLink label="利用規約" accessibilityLabel="Open Terms of Use Page" color={theme.colorScheme.primary} onPress={onTerms} />
        <AuthDialogLink
          label="プライバシーポリシー"
          accessibilityLabel="Open Privacy Policy Page"
          color={theme.colorScheme.primary}
          onPress={onPrivacy}
        />
        <AuthDialogLink label="閉じる" accessibilityLabel="Close Auth Dialog" disabled={busy} onPress={close} />
      </View>
    </AuthDialogCard>
  );
}

/** Shows the sign-in dialog; completes when it is closed. A tap outside does not close it. */
AuthDialog.show = async function show(ref: Ref): Promise<void> {
  // Local mode's sign-in stand-ins ask for a development account through this dialog's host.
  devAccountChooserSlot.choose = () => showDevAccountChooser(ref);
  // A function, so the page addresses are read when a link is tapped and not when the dialog
  // opens.
  const pages = () => ref.read(operatorPagesProvider);
  await showAppDialog<void>(
    ref,
    (close) => (
      <AuthDialog
        onGoogle={() => linkGoogleFromDialog(ref)}
        onTerms={() => void openExternalPage(ref, pages().termsOfUseUrl)}
        onPrivacy={() => void openExternalPage(ref, pages().privacyPolicyUrl)}
        onClose={() => close()}
      />
    ),
    { barrierDismissible: false },
  );
};

/**
 * The Google button has fixed light colours and does not follow the app theme, unlike the page
 * links. `pressed` is applied only when not busy, so it never overrides the 0.3 opacity of
 * `disabled`.
 */
const styles = StyleSheet.create({
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#DADCE0',
    backgroundColor: '#FFFFFF',
  },
  googleIcon: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  googleText: { color: '#1F1F1F', fontSize: 14 },
  links: { marginTop: 12 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.8 },
});
