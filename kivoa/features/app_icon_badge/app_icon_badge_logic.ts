import { Platform } from 'react-native';
import { provider } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { AppIconBadge } from '../../platform/app_icon_badge/app_icon_badge';
import { platformProvider } from '../../platform/default_platform';

/**
 * The launcher icon's badge with the unread notice count. Android launchers draw their own dot
 * from the shown notifications, so the count is not applied there; elsewhere it is applied
 * where the platform supports badges (iOS, an installed web app).
 */
export class AppIconBadgeLogic {
  constructor(
    private readonly badge: AppIconBadge,
    private readonly os: string = Platform.OS,
  ) {}

  async setAppIconBadge(count: number): Promise<void> {
    const supported = await this.badge.isSupported();
    if (!supported || this.os === 'android') return;
    try {
      await this.badge.setCount(count);
    } catch (error) {
      logger.debug('✉️ the app icon badge could not be set', error);
    }
  }
}

export const appIconBadgeLogicProvider = provider(
  'appIconBadgeLogicProvider',
  (ref) => new AppIconBadgeLogic(ref.read(platformProvider).appIconBadge),
);
