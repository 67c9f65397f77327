import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { AppIconBadge } from './app_icon_badge';

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

function badgeNavigator(): BadgeNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as BadgeNavigator);
}

/** The app icon badge: expo-notifications on a device, the Badging API in a browser that has it. */
export class ExpoAppIconBadge implements AppIconBadge {
  async isSupported(): Promise<boolean> {
    if (Platform.OS === 'web') return typeof badgeNavigator()?.setAppBadge === 'function';
    return true;
  }

  async setCount(count: number): Promise<void> {
    const value = Math.max(0, Math.floor(count));
    if (Platform.OS === 'web') {
      const nav = badgeNavigator();
      if (!nav?.setAppBadge) return;
      await (value === 0 && nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge(value));
      return;
    }
    await Notifications.setBadgeCountAsync(value);
  }
}
