/**
 * What the chat page and the drawer take from the notice inbox: the unread count of a uid's
 * inbox ("" when nobody is signed in) and the pop-up of the newest unread notice.
 */
import { AsyncValue, family, provider, type Provider } from '../../core/state';
import { UserNotification } from '../../data/firestore/notification/user_notification';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { userNotificationLogicProvider } from './user_notification_logic';
import { userNotificationListNotifierProvider } from './user_notification_provider';

/** The part of a user's inbox the chat page and the drawer show. */
export interface UserNotificationListSummary {
  readonly unreadCount: number;
}

/** A public notice as the pop-up shows it. */
export interface UnreadLatestNotification {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
}

export interface UserNotificationPopupLogic {
  /** The latest notice of the uid's stored inbox if it is unread, else null. */
  getUnreadLatestNotification(uid: string): Promise<UnreadLatestNotification | null>;
  /**
   * Shows the pop-up for the notice; its action closes the pop-up and opens the notice's detail
   * page. Completes when the pop-up is closed. A notice pops up once per process.
   */
  showPopup(notification: UnreadLatestNotification): Promise<void>;
}

export const noUserNotifications: UserNotificationListSummary = Object.freeze({ unreadCount: 0 });

/** The inbox of a uid as loading / data / error, reduced to its unread count. */
export const userNotificationListProvider: (uid: string) => Provider<AsyncValue<UserNotificationListSummary>> = family(
  'userNotificationListProvider',
  (uid: string, name) =>
    provider(name, (ref) => {
      const inbox = ref.watch(userNotificationListNotifierProvider(uid));
      if (inbox.hasValue) {
        const summary = { unreadCount: UserNotification.unreadCount(inbox.value!) };
        return inbox.hasError && !inbox.isLoading ? AsyncValue.error<UserNotificationListSummary>(inbox.error) : AsyncValue.data(summary);
      }
      return inbox.hasError ? AsyncValue.error<UserNotificationListSummary>(inbox.error) : AsyncValue.loading<UserNotificationListSummary>();
    }),
);

export const userNotificationPopupLogicProvider = provider<UserNotificationPopupLogic>('userNotificationPopupLogicProvider', (ref) => {
  const logic = ref.watch(userNotificationLogicProvider);
  // Taken now: this provider may be gone by the time the pop-up is asked for.
  const auth = ref.watch(firebaseAuthClientProvider);
  return {
    getUnreadLatestNotification: async (uid) => {
      // The loaded inbox changes with every mark, so a newest entry read there is read in the
      // stored one too: no document read for each build of the chat page.
      const loaded = ref.read(userNotificationListNotifierProvider(uid));
      if (loaded.hasValue && !loaded.isLoading) {
        const latest = UserNotification.latestNotification(loaded.value!);
        if (latest === null || latest.isRead || latest.publicNotificationId === null) return null;
      }
      return logic.getUnreadLatestNotification(uid);
    },
    showPopup: async (notification) => {
      const uid = auth.currentUser?.uid ?? '';
      if (uid === '') return;
      await logic.showPopup(notification, uid);
    },
  };
});
