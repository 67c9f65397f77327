/*
 * Shows local notifications through expo-notifications and reports taps on them. The payload
 * travels in the notification's data under one key: show writes it there, and payloadOf reads it
 * back when a tap arrives. initialize installs the foreground handler and the tap listener, then
 * delivers a tap that came before them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotification, LocalNotificationChannel, LocalNotifications } from './local_notifications';

/**
 * Writing and reading must agree on this key, or taps arrive with a null payload.
 */
const payloadKey = 'kivoaPayload';

function androidImportance(importance: LocalNotificationChannel['importance']): Notifications.AndroidImportance {
  switch (importance) {
    case 'high':
      return Notifications.AndroidImportance.HIGH;
    case 'max':
      return Notifications.AndroidImportance.MAX;
    default:
      return Notifications.AndroidImportance.DEFAULT;
  }
}

/**
 * Null stands both for a notification without a payload and for a value that is not a string; the
 * tap itself is still reported.
 */
function payloadOf(response: Notifications.NotificationResponse): string | null {
  const value = response.notification.request.content.data?.[payloadKey];
  return typeof value === 'string' ? value : null;
}

/** Local notifications over expo-notifications on a device. */
export class ExpoLocalNotifications implements LocalNotifications {
  private subscription: { remove(): void } | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    // Without a handler the system keeps a notification shown while the app is in front to itself;
    // foreground push messages reach the user only as these local notifications.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    // Drops the listener of an earlier initialize, so a tap is not reported twice.
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((response) => onTap(payloadOf(response)));
    // A tap that launched the app arrived before the listener existed.
    const launch = await Notifications.getLastNotificationResponseAsync();
    if (launch) {
      onTap(payloadOf(launch));
      // Clears the stored tap so that a later initialize does not deliver it again; the optional
      // call skips this where the method does not exist.
      await Notifications.clearLastNotificationResponseAsync?.();
    }
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: androidImportance(channel.importance),
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    // Neither trigger names a time, so the notification is shown at once; on Android the trigger
    // serves to name the channel.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: notification.payload === undefined ? {} : { [payloadKey]: notification.payload },
      },
      trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
    });
  }
}
