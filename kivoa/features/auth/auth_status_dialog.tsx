/*
 * Shows the linked account with a logout link and a close link, and chains a successful sign-out
 * into the sign-in dialog. `show` opens the component and supplies both callbacks. A tap on logout
 * goes through the component's guard to the auth logic, which must finish before the follow-up is
 * recorded and the dialog closes. The follow-up starts once `showAppDialog` has resolved.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import type { Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { DrawerIcon } from '../chat/drawer/drawer_icons';
import { showAppDialog } from '../common/dialog_host';
import { AuthDialog } from './auth_dialog';
import { AuthDialogCard, AuthDialogLink, authDialogStyles } from './auth_dialog_parts';
import { authLogicProvider } from './auth_logic';
import type { AuthState } from './data/auth_state';

export const appleSignedInTitle = 'Appleアカウントでログイン中';

/**
 * Only the Google state carries an address, so an Apple account gets the fixed title.
 */
export function authStatusTitle(state: AuthState): string {
  return state.authProviderType === 'google' ? state.mailAddress : appleSignedInTitle;
}

export interface AuthStatusDialogProps {
  readonly authState: AuthState;
  /** Signs out; the dialog stays open when it fails. */
  readonly onLogout: () => Promise<void>;
  readonly onClose: () => void;
}

/** The linked account and "ログアウト". */
export function AuthStatusDialog({ authState, onLogout, onClose }: AuthStatusDialogProps) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  // The ref changes at once, while `busy` reaches the screen only with the next render. A second
  // tap in between is stopped by the ref; `busy` just draws the link as disabled.
  const processing = useRef(false);
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    if (processing.current) return;
    processing.current = true;
    setBusy(true);
    try {
      await onLogout();
    } finally {
      // Runs after a failure too, so the links work again in a dialog that stayed open.
      processing.current = false;
      setBusy(false);
    }
  };

  const title = (
    <View style={authDialogStyles.titleRow}>
      <View style={authDialogStyles.titleIcon}>
        <DrawerIcon name={authState.authProviderType === 'google' ? 'login_google.svg' : 'login_apple.svg'} size={20} />
      </View>
      <Text accessibilityRole="header" numberOfLines={2} style={[authDialogStyles.titleText, bold, { color: theme.colorScheme.onSurface }]}>
        {authStatusTitle(authState)}
      </Text>
    </View>
  );
  return (
    <AuthDialogCard title={title} testID="auth-status-dialog">
      <AuthDialogLink
        label="ログアウト"
        accessibilityLabel="Tap Logout Button"
        color={theme.colorScheme.error}
        disabled={busy}
        onPress={() => void logout()}
      />
      <AuthDialogLink label="閉じる" accessibilityLabel="Close Auth Status Dialog" onPress={() => !processing.current && onClose()} />
    </AuthDialogCard>
  );
}

/**
 * Sign-out: the new anonymous user is in place before this dialog closes, then the sign-in
 * dialog opens at once. Completes when the dialogs are closed.
 */
AuthStatusDialog.show = async function show(ref: Ref, authState: AuthState): Promise<void> {
  // Stays null after a plain close or a failed sign-out, and then no sign-in dialog follows.
  let afterwards: (() => Promise<void>) | null = null;
  await showAppDialog<void>(
    ref,
    (close) => (
      <AuthStatusDialog
        authState={authState}
        onLogout={async () => {
          try {
            await ref.read(authLogicProvider).logout();
          } catch (error) {
            logger.error('AuthStatusDialog: signing out failed', error);
            // Returning before `close()` keeps the dialog open for another try.
            return;
          }
          afterwards = () => AuthDialog.show(ref);
          close();
        }}
        onClose={() => close()}
      />
    ),
    { barrierDismissible: false },
  );
  // TypeScript does not track the assignment inside the callback and still sees null here; the
  // cast restores the declared type.
  const next = afterwards as (() => Promise<void>) | null;
  if (next) await next();
};
