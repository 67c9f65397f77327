/**
 * What the drawer shows from features outside the chat screens: the linked account, the unread
 * notices, and the account and notice screens it opens. Each is one provider, so the
 * owning feature replaces the default here (or overrides it at the root) when it lands, and tests
 * override it.
 */
import { provider, streamProvider, type Ref } from '../../../core/state';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { userNotificationListProvider } from '../../user_notification/user_notification_list_provider';
import { AuthDialog } from '../../auth/auth_dialog';
import { authStateOf } from '../../auth/auth_logic';
import { AuthStatusDialog } from '../../auth/auth_status_dialog';
import type { AuthState } from '../../auth/data/auth_state';
import { DeviceInfoLogic } from '../../common/device_info_logic';
import { openUserNotificationList } from '../../user_notification/user_notification_list_page';

/** The account linked to the anonymous user, as the drawer's account area shows it. */
export type DrawerAuthState = AuthState;

/** No user or no linked provider → null; Google is tested first, then Apple. */
export const drawerAuthStateOf = authStateOf;

/** The signed-in user and the linked account; follows sign-in, sign-out and linking. */
export type DrawerAccount = { readonly uid: string; readonly authState: DrawerAuthState | null };

/**
 * Follows the ID-token stream: after a link only that stream reports the new provider data.
 * The account is mapped as `authStateNotifierProvider` maps it.
 */
export const drawerAccountProvider = streamProvider<DrawerAccount>(
  'drawerAccountProvider',
  (ref) => {
    const auth = ref.watch(firebaseAuthClientProvider);
    return {
      listen: (onData, onError) => {
        try {
          return auth.onIdTokenChanged((user) => onData({ uid: user?.uid ?? '', authState: drawerAuthStateOf(user) }));
        } catch (error) {
          onError?.(error);
          return () => {};
        }
      },
    };
  },
  { keepAlive: true },
);

/** The signed-in user's uid, or "" while nobody is signed in (or it is not known yet). */
export const drawerSignedInUidProvider = provider<string>('drawerSignedInUidProvider', (ref) => {
  const account = ref.watch(drawerAccountProvider);
  return account.hasValue ? account.value!.uid : (ref.read(firebaseAuthClientProvider).currentUser?.uid ?? '');
});

/** Unread notices of the signed-in user's inbox; 0 while it is not loaded or failed. */
export const drawerUnreadCountProvider = provider<number>('drawerUnreadCountProvider', (ref) => {
  const list = ref.watch(userNotificationListProvider(ref.watch(drawerSignedInUidProvider)));
  return list.hasValue && !list.hasError ? list.value!.unreadCount : 0;
});

/** The screens the drawer opens that belong to other features. */
export interface DrawerDestinations {
  /** The sign-in dialog; completes when it is closed. */
  showAuthDialog(ref: Ref): Promise<void>;
  /** The linked account's status dialog; completes when it is closed. */
  showAuthStatusDialog(ref: Ref, authState: DrawerAuthState): Promise<void>;
  /** The notice list of the uid, opened from the drawer (slides up). */
  openUserNotificationList(ref: Ref, uid: string): Promise<void>;
}

/** The account dialogs and the notice list. */
export const drawerDestinationsProvider = provider<DrawerDestinations>(
  'drawerDestinationsProvider',
  () => ({
    showAuthDialog: (ref) => AuthDialog.show(ref),
    showAuthStatusDialog: (ref, authState) => AuthStatusDialog.show(ref, authState),
    openUserNotificationList,
  }),
  { keepAlive: true },
);

/** The support text the contact dialog copies: device, versions and ids, one "\n"-ended line each. */
export function buildDeviceSupportText(ref: Pick<Ref, 'read'>): Promise<string> {
  return DeviceInfoLogic.getDeviceInfo(ref);
}

export const deviceSupportTextProvider = provider<() => Promise<string>>('deviceSupportTextProvider', (ref) => () => buildDeviceSupportText(ref));
