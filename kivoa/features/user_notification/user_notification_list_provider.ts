/**
 * What the chat page needs from the user's notice inbox: the unread count of the app bar's badge
 * and the newest unread notice for the pop-up. The inbox feature overrides these providers with
 * its real notifier and logic; until then they answer "no notices", so the chat page shows no
 * badge and no pop-up.
 */
import { family, futureProvider, provider, type FutureProvider } from '../../core/state';

/** The part of a user's inbox the chat page shows. */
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
  /** The latest notice of the uid's inbox if it is unread, else null. */
  getUnreadLatestNotification(uid: string): Promise<UnreadLatestNotification | null>;
  /**
   * Shows the pop-up for the notice; its action closes the pop-up and opens the notice's detail
   * page. Completes when the pop-up is closed.
   */
  showPopup(notification: UnreadLatestNotification): Promise<void>;
}

export const noUserNotifications: UserNotificationListSummary = Object.freeze({ unreadCount: 0 });

/** The inbox of a uid ("" when nobody is signed in), as loading / data / error. */
export const userNotificationListProvider: (uid: string) => FutureProvider<UserNotificationListSummary> = family(
  'userNotificationListProvider',
  (_uid: string, name) => futureProvider(name, async () => noUserNotifications),
);

export const userNotificationPopupLogicProvider = provider<UserNotificationPopupLogic>(
  'userNotificationPopupLogicProvider',
  () => ({
    getUnreadLatestNotification: async () => null,
    showPopup: async () => {},
  }),
);
