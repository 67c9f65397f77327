import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { currentDateTime } from '../../data/firestore/chat/date_time';
import { KivoaUser } from '../../data/firestore/user/kivoa_user';
import type { AttributionSdk, ConversionData } from '../../platform/attribution/attribution_sdk';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { userRepositoryProvider } from '../user/user_repository';

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Listens for the attribution SDK's install conversion data. Start-up calls `initialize` once per
 * launch, right after the SDK started and got the customer user id.
 */
export class AppsFlyerDeeplinkHandler {
  constructor(protected readonly ref: Ref) {}

  initialize(sdk: AttributionSdk): void {
    sdk.onInstallConversionData((result) => this.onInstallConversionData(result?.data));
  }

  protected onInstallConversionData(data: ConversionData | unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      logger.debug(`onInstallConversionData received unexpected data type: ${data === null ? 'null' : typeof data}`);
      return;
    }
    const fields = data as Record<string, unknown>;
    const status = stringOrNull(fields.af_status);
    const mediaSource = stringOrNull(fields.media_source);
    logger.debug(`AppsFlyer: ${status} install - media_source: ${mediaSource}`);
    if (status === 'Non-organic' && mediaSource !== null) void this.updateUserChannel(mediaSource);
  }

  /**
   * Stores the media source as the user's channel: a new record when the user has none (both
   * times become the server's), otherwise the record with the new channel. Never throws.
   */
  async updateUserChannel(mediaSource: string): Promise<void> {
    try {
      const user = this.ref.read(firebaseAuthClientProvider).currentUser;
      if (user === null) {
        logger.debug('AppsFlyer: User not authenticated');
        return;
      }
      const repository = this.ref.read(userRepositoryProvider);
      const stored = await repository.get(user.uid);
      if (stored === null) {
        const now = currentDateTime();
        await repository.set({ createdAt: now, updatedAt: now, id: user.uid, appsFlyerChannel: mediaSource }, user.uid, { isCreate: true });
      } else {
        await repository.set(KivoaUser.copyWith(stored, { appsFlyerChannel: mediaSource }), user.uid);
      }
      logger.debug(`AppsFlyer: Saved channel ${mediaSource} to Firestore`);
    } catch (error) {
      logger.debug(`AppsFlyer: Failed to save channel - ${String(error)}`);
    }
  }
}

export const appsFlyerDeeplinkHandlerProvider = provider<AppsFlyerDeeplinkHandler>(
  'appsFlyerDeeplinkHandlerProvider',
  (ref) => new AppsFlyerDeeplinkHandler(ref),
);
