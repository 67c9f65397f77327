/*
 * Shows the count through the browser's own navigator, looking up the badge methods on each call
 * and doing nothing where they are absent.
 */
import type { AppIconBadge } from './app_icon_badge';

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

function badgeNavigator(): BadgeNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as BadgeNavigator);
}

/** The Badging API, in browsers that have it (an installed web app); elsewhere unsupported. */
export class ExpoAppIconBadge implements AppIconBadge {
  async isSupported(): Promise<boolean> {
    return typeof badgeNavigator()?.setAppBadge === 'function';
  }

  async setCount(count: number): Promise<void> {
    const nav = badgeNavigator();
    if (!nav?.setAppBadge) return;
    // 2.7 becomes 2 and -1 becomes 0; zero clears the badge where clearAppBadge exists.
    const value = Math.max(0, Math.floor(count));
    await (value === 0 && nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge(value));
  }
}
