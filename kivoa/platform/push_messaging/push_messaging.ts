/** Firebase Cloud Messaging as the push set-up uses it. */

export interface PushMessage {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** The data payload ("messageType" and its id keys). */
  readonly data: Readonly<Record<string, string>>;
}

export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessaging {
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationAuthorizationStatus>;
  setForegroundPresentationOptions(options: NotificationPermissionRequest): Promise<void>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Messages that arrive while the app is not running (native only: the web and the local
   * service deliver to a running page).
   */
  setBackgroundMessageHandler?(handler: (message: PushMessage) => Promise<void>): void;
}
