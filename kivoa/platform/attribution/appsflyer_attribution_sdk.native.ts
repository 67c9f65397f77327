import appsFlyer, { type ConversionData as SdkConversionData, type UnifiedDeepLinkData } from 'react-native-appsflyer';
import { Platform } from 'react-native';
import type { AttributionOptions, AttributionSdk, ConversionData, DeepLinkResult } from './attribution_sdk';

type ConversionResult = { readonly success: boolean; readonly data: ConversionData };
type AppsFlyerModule = typeof appsFlyer;

/** How long the iOS SDK holds its first report for the tracking answer. */
export const attWaitSeconds = 10;

export function toConversionResult(event: SdkConversionData): ConversionResult {
  return { success: event.status === 'success' && event.type !== 'onInstallConversionFailure', data: { ...(event.data ?? {}) } };
}

export function toDeepLinkResult(event: UnifiedDeepLinkData): DeepLinkResult {
  const values: Record<string, unknown> = { ...(event.data ?? {}) };
  const status =
    event.status !== 'success' ? 'ERROR' : event.deepLinkStatus === 'FOUND' || event.deepLinkStatus === 'NOT_FOUND' ? event.deepLinkStatus : 'ERROR';
  const deepLinkValue = typeof values.deep_link_value === 'string' && values.deep_link_value !== '' ? values.deep_link_value : undefined;
  return { status, ...(deepLinkValue !== undefined ? { deepLinkValue } : {}), values };
}

/**
 * AttributionSdk over react-native-appsflyer (firebase mode on a device). The SDK hands its
 * callbacks only to listeners registered before `initSdk`, so this adapter registers its own two
 * at once, before any start, and passes each event on to the listeners of the moment. The install
 * conversion data comes once per launch: a listener that registers after it arrived still gets it.
 */
export class AppsFlyerAttributionSdk implements AttributionSdk {
  private readonly conversionListeners = new Set<(result: ConversionResult) => void>();
  private readonly deepLinkListeners = new Set<(result: DeepLinkResult) => void>();
  private conversion: ConversionResult | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly sdk: AppsFlyerModule = appsFlyer) {
    sdk.onInstallConversionData((event) => {
      this.conversion = toConversionResult(event);
      for (const listener of [...this.conversionListeners]) listener(this.conversion);
    });
    sdk.onDeepLink((event) => {
      const result = toDeepLinkResult(event);
      for (const listener of [...this.deepLinkListeners]) listener(result);
    });
  }

  start(options: AttributionOptions): Promise<void> {
    this.started ??= this.initialize(options).catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  setCustomerUserId(userId: string): void {
    this.sdk.setCustomerUserId(userId);
  }

  onInstallConversionData(listener: (result: ConversionResult) => void): () => void {
    this.conversionListeners.add(listener);
    const delivered = this.conversion;
    if (delivered) setTimeout(() => this.conversionListeners.has(listener) && listener(delivered), 0);
    return () => this.conversionListeners.delete(listener);
  }

  onDeepLink(listener: (result: DeepLinkResult) => void): () => void {
    this.deepLinkListeners.add(listener);
    return () => this.deepLinkListeners.delete(listener);
  }

  private async initialize(options: AttributionOptions): Promise<void> {
    this.sdk.disableAdvertisingIdentifier(options.disableAdvertisingIdentifier);
    if (Platform.OS === 'ios') this.sdk.disableCollectASA(options.disableAppleSearchAds);
    if (options.appInviteOneLink) this.sdk.setAppInviteOneLinkID(options.appInviteOneLink);
    await this.sdk.initSdk({
      devKey: options.devKey,
      ...(options.appId ? { appId: options.appId } : {}),
      isDebug: options.isDebug,
      manualStart: options.manualStart,
      onInstallConversionDataListener: true,
      onDeepLinkListener: true,
      // The tracking prompt comes with the first screen, after start-up: iOS waits for the answer so
      // a first launch that allows tracking is attributed with the advertising id.
      ...(Platform.OS === 'ios' ? { timeToWaitForATTUserAuthorization: attWaitSeconds } : {}),
    });
  }
}
