import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { AttributionSdk, ConversionData } from '../../platform/attribution/attribution_sdk';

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
    if (status === 'Non-organic' && mediaSource !== null) this.onNonOrganicInstall(mediaSource);
  }

  /** Storing the media source as the user's channel comes with the user records. */
  protected onNonOrganicInstall(_mediaSource: string): void {}
}

export const appsFlyerDeeplinkHandlerProvider = provider<AppsFlyerDeeplinkHandler>(
  'appsFlyerDeeplinkHandlerProvider',
  (ref) => new AppsFlyerDeeplinkHandler(ref),
);
