import {
  AuthorizationStatus,
  getInitialNotification,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { NotificationAuthorizationStatus, NotificationPermissionRequest, PushMessage, PushMessaging } from './push_messaging';

/** iOS' answer as ours; an ephemeral (App Clip) grant counts as authorised. */
export function toAuthorizationStatus(status: number): NotificationAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Android 13's runtime permission answer as ours ("never ask again" is a refusal too). */
export function toAndroidAuthorizationStatus(result: string): NotificationAuthorizationStatus {
  return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

/**
 * A message as the push set-up sees it. Data values are strings on the wire; the SDK can hand
 * over parsed objects for nested JSON, which go back to their JSON text so the payload keeps one
 * shape. A message without an id (the SDK leaves it out for some launch messages) gets "".
 */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification;
  return {
    messageId: message.messageId ?? '',
    ...(notification
      ? {
          notification: {
            ...(notification.title != null ? { title: notification.title } : {}),
            ...(notification.body != null ? { body: notification.body } : {}),
          },
        }
      : {}),
    data,
  };
}

/** Android 13 (API 33) made the notification permission a runtime one. */
const androidRuntimePermissionApi = 33;

/**
 * PushMessaging over @react-native-firebase/messaging (firebase mode on a device). The SDK shows
 * no notification for a message that arrives in the foreground on either platform; the push set-up
 * shows it as a local notification, so there are no foreground presentation options to set.
 */
export class FirebasePushMessaging implements PushMessaging {
  constructor(
    private readonly messaging: Messaging,
    private readonly os: { readonly OS: string; readonly Version: number | string } = Platform,
  ) {}

  async requestPermission(request: NotificationPermissionRequest): Promise<NotificationAuthorizationStatus> {
    if (this.os.OS === 'android') {
      if (Number(this.os.Version) < androidRuntimePermissionApi) return 'authorized';
      return toAndroidAuthorizationStatus(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS));
    }
    return toAuthorizationStatus(await requestPermission(this.messaging, { alert: request.alert, badge: request.badge, sound: request.sound }));
  }

  async setForegroundPresentationOptions(_options: NotificationPermissionRequest): Promise<void> {}

  getToken(): Promise<string> {
    return getToken(this.messaging);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (message) => listener(toPushMessage(message)));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => listener(toPushMessage(message)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? toPushMessage(message) : null;
  }

  /**
   * Replaces the handler the entry file registered (which serves launches without a view tree)
   * for the rest of this process.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (message) => handler(toPushMessage(message)));
  }
}
