/**
 * The push set-up of a launch, and the one routing function for every tapped notification
 * (a local notification, a message that opened the app, the launch message).
 */
import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { LocalNotificationChannel, LocalNotifications } from '../../platform/local_notifications/local_notifications';
import { platformProvider } from '../../platform/default_platform';
import { chatRoomLogicProvider } from '../chat/chat_room/chat_room_logic';
import { SystemConfiguration, systemConfigurationStreamProvider } from '../force_update/system_configuration_stream_provider';
import { userNotificationLogicProvider } from '../user_notification/user_notification_logic';
import { aiMediaArticleOpenerProvider } from './ai_media_article_opener';
import { FcmMessageType, FcmMessageTypeExtension } from './data/fcm_message_type';
import { notificationFcmLogicProvider } from './notification_fcm_logic';

/** The Android channel of foreground pushes. */
export const pushNotificationChannel: LocalNotificationChannel = {
  id: 'kivoa_push_notification',
  name: 'PUSH通知',
  importance: 'default',
};

/** How long a tap waits before it routes (the tapped screen settles first). */
export const tapRoutingDelayMs = 500;

/** The wait before routing; tests replace it. */
export const notificationTapDelayProvider = provider<(ms: number) => Promise<void>>(
  'notificationTapDelayProvider',
  () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredString(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is missing or not a string`);
  return value;
}

/**
 * Routes a tapped notification by its data (JSON text): the notice detail page, the article or
 * the chat room it names. Nothing happens while a forced update is required; a payload that
 * cannot be handled is logged and nothing else happens. `ref` is the root container's.
 */
export async function handleOnTapNotification(ref: Ref, payload: string | null | undefined): Promise<void> {
  if (!payload) {
    logger.debug('✉️ Message payload is empty');
    return;
  }
  let configuration: SystemConfiguration;
  try {
    configuration = await ref.read(systemConfigurationStreamProvider.future);
  } catch (error) {
    // Unknown whether an update is forced: the tap is not routed.
    logger.debug(`✉️ Error occurred while handling FCM tap: ${String(error)}`);
    return;
  }
  if (SystemConfiguration.isForceUpdate(configuration)) return;
  logger.debug(`✉️ PUSH notification will be handled payload: ${payload}`);
  try {
    const data: unknown = JSON.parse(payload);
    if (!isRecord(data)) throw new Error('the payload is not a JSON object');
    await ref.read(notificationTapDelayProvider)(tapRoutingDelayMs);
    const type = FcmMessageTypeExtension.fromValue(data.messageType);
    switch (type) {
      case FcmMessageType.publicNotification:
        await ref.read(userNotificationLogicProvider).openUserNotificationBottomSheet(requiredString(data, 'publicNotificationId'));
        return;
      case FcmMessageType.aiMedia:
        await ref.read(aiMediaArticleOpenerProvider)(ref, requiredString(data, 'articleId'), 'push_notification');
        return;
      case FcmMessageType.chatRoom:
        await ref.read(chatRoomLogicProvider).navigateToChatRoom(requiredString(data, 'chatRoomId'));
        return;
      default:
        logger.debug(`✉️ Unknown message type: ${String(data.messageType)}`);
        return;
    }
  } catch (error) {
    logger.debug(`✉️ Error occurred while handling FCM tap: ${String(error)}`);
  }
}

/** Once per launch: the local notification facility with its tap, then the push listeners. */
export class NotificationLogic {
  private localNotifications: LocalNotifications | null = null;

  constructor(private readonly ref: Ref) {}

  async initialize(): Promise<void> {
    const ref = this.ref;
    const localNotifications = ref.read(platformProvider).localNotifications;
    const fcm = ref.read(notificationFcmLogicProvider);
    this.localNotifications = localNotifications;
    await localNotifications.createChannel(pushNotificationChannel);
    await localNotifications.initialize((payload) => {
      // A notification without a payload routes nowhere.
      if (typeof payload !== 'string') return;
      void handleOnTapNotification(ref, payload);
    });
    await fcm.initialize(localNotifications);
  }

  /** The facility once initialised (null before). */
  get localNotificationFacility(): LocalNotifications | null {
    return this.localNotifications;
  }
}

// Kept for the process: its tap callback and listeners outlive any one screen.
export const notificationLogicProvider = provider('notificationLogicProvider', (ref) => new NotificationLogic(ref), { keepAlive: true });
