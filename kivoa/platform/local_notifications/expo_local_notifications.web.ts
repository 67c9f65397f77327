import { logger } from '../../core/utils/logger';
import type { LocalNotification, LocalNotificationChannel, LocalNotifications } from './local_notifications';

/**
 * Local notifications in a browser: the Notification API when the user allowed it; otherwise
 * nothing is shown and a log line says why. Channels are an Android notion and are ignored.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(_channel: LocalNotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') {
      logger.debug('✉️ local notification not shown: this browser has no notifications');
      return;
    }
    if (Notification.permission !== 'granted') {
      logger.debug(`✉️ local notification not shown: permission is ${Notification.permission}`);
      return;
    }
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload ?? null,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(notification.payload ?? null);
    };
  }
}
