import * as Notifications from 'expo-notifications';
import type { AppIconBadge } from './app_icon_badge';

/** The app icon badge through expo-notifications on a device. */
export class ExpoAppIconBadge implements AppIconBadge {
  async isSupported(): Promise<boolean> {
    return true;
  }

  async setCount(count: number): Promise<void> {
    await Notifications.setBadgeCountAsync(Math.max(0, Math.floor(count)));
  }
}
