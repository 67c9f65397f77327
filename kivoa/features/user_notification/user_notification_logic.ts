import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { PublicNotification } from '../../data/firestore/notification/public_notification';
import { UserNotification } from '../../data/firestore/notification/user_notification';
import { pushRoute } from '../../navigation/app_navigation';
import { UserNotificationPopup } from './user_notification_popup';
import { publicNotificationRepositoryProvider, userNotificationRepositoryProvider } from './user_notification_provider';

/**
 * Which notices have popped up in this process, and whether one is on screen. The chat page may
 * check again before the shown notice is marked read (or when marking it failed): a notice pops
 * up at most once per process, and never while another pop-up is open.
 */
export class UserNotificationPopupGuard {
  private readonly shown = new Set<string>();
  private open = false;

  /** Claims the pop-up for `id`; false when it was shown already or another one is open. */
  claim(id: string): boolean {
    if (this.open || this.shown.has(id)) return false;
    this.shown.add(id);
    this.open = true;
    return true;
  }

  release(): void {
    this.open = false;
  }
}

export const userNotificationPopupGuardProvider = provider(null, () => new UserNotificationPopupGuard(), { keepAlive: true });

export class UserNotificationLogic {
  constructor(private readonly ref: Ref) {}

  /**
   * The newest entry of the stored inbox (not the in-memory one) as its notice, when it is
   * unread; null otherwise, or when the inbox or the notice cannot be read.
   */
  async getUnreadLatestNotification(uid: string): Promise<PublicNotification | null> {
    try {
      const inbox = await this.ref.read(userNotificationRepositoryProvider).get(uid);
      const latest = inbox === null ? null : UserNotification.latestNotification(inbox);
      if (latest === null || latest.publicNotificationId === null || latest.isRead) return null;
      return await this.ref.read(publicNotificationRepositoryProvider).get(latest.publicNotificationId);
    } catch (error) {
      logger.debug(`✉️ the unread latest notice could not be read: ${String(error)}`);
      return null;
    }
  }

  /**
   * Pushes the notice detail page as a full page; completes when it is closed. The page (with the
   * Markdown renderer) loads when first opened, not with the first screen.
   */
  async openUserNotificationBottomSheet(publicNotificationId: string): Promise<void> {
    const { UserNotificationBottomSheet } = await import('./user_notification_content_bottom_sheet');
    await pushRoute(this.ref, UserNotificationBottomSheet.route(publicNotificationId));
  }

  /**
   * The chat page's pop-up: the notice, whose details action closes the pop-up and opens the
   * detail page. Shown once per notice per process (see `UserNotificationPopupGuard`).
   */
  async showPopup(notice: Pick<PublicNotification, 'id' | 'title' | 'description' | 'thumbnailUrl'>, uid: string): Promise<void> {
    const guard = this.ref.read(userNotificationPopupGuardProvider);
    if (!guard.claim(notice.id)) return;
    let openDetails = false;
    try {
      await UserNotificationPopup.show(this.ref, {
        id: notice.id,
        title: notice.title,
        description: notice.description,
        thumbnailUrl: notice.thumbnailUrl,
        uid,
        onDetails: (close) => {
          openDetails = true;
          close();
        },
      });
    } finally {
      guard.release();
    }
    if (openDetails) await this.openUserNotificationBottomSheet(notice.id);
  }
}

// Kept: a pop-up or a page it opened may outlive the screen that asked for it.
export const userNotificationLogicProvider = provider('userNotificationLogicProvider', (ref) => new UserNotificationLogic(ref), { keepAlive: true });
