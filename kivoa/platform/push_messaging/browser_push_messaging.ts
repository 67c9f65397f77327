import type { NotificationAuthorizationStatus, NotificationPermissionRequest, PushMessage, PushMessaging } from './push_messaging';

/**
 * Firebase mode in a browser: the notification permission is the browser's, but there is no
 * Cloud Messaging token (that needs a service worker and a web push key this app does not ship),
 * so getToken fails with a clear error and no messages arrive.
 */
export class BrowserPushMessaging implements PushMessaging {
  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  async setForegroundPresentationOptions(_options: NotificationPermissionRequest): Promise<void> {}

  async getToken(): Promise<string> {
    throw new Error('push messaging is not available in the browser build');
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
