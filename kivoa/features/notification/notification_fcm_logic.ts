/**
 * Push messages in the three states of the app: in the foreground they become local
 * notifications; a message that opened the app, and the one that launched it, are routed as taps.
 */
import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { LocalNotifications } from '../../platform/local_notifications/local_notifications';
import type { PushMessage } from '../../platform/push_messaging/push_messaging';
import { getBuildConfig, flavorServices } from '../../core/utils/build_config';
import { flavorFromName } from '../../core/utils/flavor';
import { initializeFirebaseApp } from '../../platform/firebase_app';
import { platformProvider } from '../../platform/default_platform';
import { handleOnTapNotification } from './notification_logic';

export const defaultNotificationTitle = 'Kivoa';
export const defaultNotificationBody = 'Kivoa からのお知らせ';

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/**
 * A number for the message's notification part (the same object gives the same number); a
 * message without one always gets 0, so such notifications replace one another.
 */
export function notificationIdOf(message: PushMessage): number {
  const part = message.notification;
  if (!part) return 0;
  let id = identities.get(part);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(part, id);
  }
  return id;
}

export class NotificationFcmLogic {
  private localNotifications: LocalNotifications | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly routeTap: (ref: Ref, payload: string) => Promise<void>,
  ) {}

  async initialize(localNotifications: LocalNotifications): Promise<void> {
    const ref = this.ref;
    const push = ref.read(platformProvider).pushMessaging;
    this.localNotifications = localNotifications;
    push.onMessage((message) => {
      this.showForeground(message).catch((error: unknown) => logger.debug('✉️ the local notification could not be shown', error));
    });
    push.onMessageOpenedApp((message) => {
      void this.routeTap(ref, JSON.stringify(message.data));
    });
    const launch = await push.getInitialMessage();
    if (launch && Object.keys(launch.data).length > 0) void this.routeTap(ref, JSON.stringify(launch.data));
    push.setBackgroundMessageHandler?.(backgroundMessageHandler);
  }

  /** Shows a foreground message as a local notification on the push channel. */
  async showForeground(message: PushMessage): Promise<void> {
    const facility = this.localNotifications;
    if (!facility) return;
    await facility.show({
      id: notificationIdOf(message),
      title: message.notification?.title ?? defaultNotificationTitle,
      body: message.notification?.body ?? defaultNotificationBody,
      channelId: 'kivoa_push_notification',
      payload: JSON.stringify(message.data),
    });
  }
}

/**
 * Runs for messages that arrive while the app is not running, outside the view tree and the
 * state container: only the Firebase app is made ready (with the build flavour's options).
 */
export async function backgroundMessageHandler(_message: PushMessage): Promise<void> {
  const config = getBuildConfig();
  initializeFirebaseApp(flavorServices(config, flavorFromName(config.flavorName)));
}

export const notificationFcmLogicProvider = provider(
  'notificationFcmLogicProvider',
  (ref) =>
    // Looked up at call time: the routing module imports this one.
    new NotificationFcmLogic(ref, (root, payload) => handleOnTapNotification(root, payload)),
  { keepAlive: true },
);
