/**
 * The notice inbox: repositories, the inbox notifier of a uid (refreshed once per process),
 * the content of one notice, and the clock the refresh reads.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { addSeconds, compareDateTimes, currentDateTime, type DateTime } from '../../data/firestore/chat/date_time';
import { PublicNotification } from '../../data/firestore/notification/public_notification';
import { UserNotification, type UserReceivedNotification } from '../../data/firestore/notification/user_notification';
import { platformProvider } from '../../platform/default_platform';
import { appIconBadgeLogicProvider } from '../app_icon_badge/app_icon_badge_logic';
import { PublicNotificationRepository } from './public_notification_repository';
import { UserNotificationRepository } from './user_notification_repository';

/** Entries older than this are dropped at a refresh; a first refresh fetches notices this recent. */
export const inboxRetentionSeconds = 7_776_000; // 90 days

export const notFoundMessage = 'notification is not found';

export const userNotificationsCollectionRef = provider('userNotificationsCollectionRef', () => UserNotification.collectionReference);
export const publicNotificationsCollectionRef = provider('publicNotificationsCollectionRef', () => PublicNotification.collectionReference);

export const userNotificationRepositoryProvider = provider(
  'userNotificationRepositoryProvider',
  (ref) => new UserNotificationRepository(ref.watch(platformProvider).documents, ref.watch(userNotificationsCollectionRef)),
);

export const publicNotificationRepositoryProvider = provider(
  'publicNotificationRepositoryProvider',
  (ref) => new PublicNotificationRepository(ref.watch(platformProvider).documents, ref.watch(publicNotificationsCollectionRef)),
);

/** The local clock, read by the refresh (tests override it). */
export const nowProvider = provider<DateTime>('nowProvider', () => currentDateTime());

function newestFirst(entries: readonly UserReceivedNotification[]): UserReceivedNotification[] {
  return [...entries].sort((a, b) => compareDateTimes(b.createdAt, a.createdAt));
}

/**
 * A uid's inbox. The build refreshes it: entries older than 90 days go, notices published since
 * the last refresh come in unread, and the result is written back whole. Afterwards only
 * `markAsRead` changes it.
 */
export class UserNotificationListNotifier extends AsyncNotifier<UserNotification> {
  constructor(private readonly uid: string) {
    super();
  }

  async build(ref: Ref): Promise<UserNotification> {
    const now = ref.read(nowProvider);
    const cutoff = addSeconds(now, -inboxRetentionSeconds);
    // Nobody signed in: there is no inbox to read or write.
    if (this.uid === '') return { userId: '', lastReceivedAt: now, receivedNotifications: [] };
    const users = ref.read(userNotificationRepositoryProvider);
    const notices = ref.read(publicNotificationRepositoryProvider);
    const badge = ref.read(appIconBadgeLogicProvider);

    const stored = (await users.get(this.uid)) ?? { userId: this.uid, lastReceivedAt: cutoff, receivedNotifications: [] };
    const kept = stored.receivedNotifications.filter((entry) => compareDateTimes(entry.createdAt, cutoff) > 0);
    const published = await notices.getList(stored.lastReceivedAt);
    const added: UserReceivedNotification[] = published.map((notice) => ({
      isRead: false,
      createdAt: notice.createdAt,
      title: notice.title,
      publicNotificationId: notice.id,
    }));
    const inbox: UserNotification = {
      userId: this.uid,
      lastReceivedAt: now,
      receivedNotifications: newestFirst([...kept, ...added]),
    };
    await users.set(this.uid, inbox);
    await badge.setAppIconBadge(UserNotification.unreadCount(inbox));
    return inbox;
  }

  /**
   * Marks the notice read in the stored inbox (and takes over an edited title). Writes only when
   * an entry changed; then the badge and this state follow at once. Stops quietly when the inbox
   * or the notice is missing or cannot be read.
   */
  async markAsRead(publicNotificationId: string, uid: string): Promise<void> {
    if (uid === '') return;
    const ref = this.ref;
    const users = ref.read(userNotificationRepositoryProvider);
    const notices = ref.read(publicNotificationRepositoryProvider);
    const badge = ref.read(appIconBadgeLogicProvider);
    try {
      const stored = await users.get(uid);
      if (stored === null) return;
      const notice = await notices.get(publicNotificationId);
      if (notice === null) return;
      let changed = false;
      const entries = stored.receivedNotifications.map((entry) => {
        if (entry.publicNotificationId !== publicNotificationId) return entry;
        if (entry.isRead && entry.title === notice.title) return entry;
        changed = true;
        return { isRead: true, createdAt: entry.createdAt, title: notice.title, publicNotificationId };
      });
      if (!changed) return;
      const inbox: UserNotification = { ...stored, receivedNotifications: entries };
      await users.set(uid, inbox);
      await badge.setAppIconBadge(UserNotification.unreadCount(inbox));
      this.state = AsyncValue.data(inbox);
    } catch (error) {
      logger.debug(`✉️ markAsRead(${publicNotificationId}) stopped: ${String(error)}`);
    }
  }
}

export const userNotificationListNotifierProvider = family('userNotificationListNotifierProvider', (uid: string, name) =>
  asyncNotifierProvider(name, () => new UserNotificationListNotifier(uid), { keepAlive: true }),
);

/** One notice's content, loaded once per process per id; fails when the notice does not exist. */
export class UserNotificationContentNotifier extends AsyncNotifier<PublicNotification> {
  constructor(private readonly id: string) {
    super();
  }

  async build(ref: Ref): Promise<PublicNotification> {
    const notice = await ref.read(publicNotificationRepositoryProvider).get(this.id);
    if (notice === null) throw new Error(notFoundMessage);
    return notice;
  }
}

export const userNotificationContentNotifierProvider = family('userNotificationContentNotifierProvider', (id: string, name) =>
  asyncNotifierProvider(name, () => new UserNotificationContentNotifier(id), { keepAlive: true }),
);
