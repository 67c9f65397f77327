/** AppsFlyer as start-up and the deep-link handler use it. */

export interface AttributionOptions {
  readonly devKey: string;
  readonly appId?: string;
  readonly isDebug: boolean;
  /**
   * When true, the local-mode SDK's start schedules no delivery; the native adapter passes the
   * flag on to the SDK.
   */
  readonly manualStart: boolean;
  readonly disableAppleSearchAds: boolean;
  readonly disableAdvertisingIdentifier: boolean;
  readonly appInviteOneLink?: string;
}

/** Conversion data as the SDK delivers it ("media_source", "af_status", …). */
export type ConversionData = Readonly<Record<string, unknown>>;

export interface DeepLinkResult {
  readonly status: 'FOUND' | 'NOT_FOUND' | 'ERROR';
  /**
   * Left out, not empty, when the link carries no usable value; the raw fields remain in `values`.
   */
  readonly deepLinkValue?: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export interface AttributionSdk {
  start(options: AttributionOptions): Promise<void>;
  setCustomerUserId(userId: string): void;
  /**
   * The returned function unregisters the listener, which also cancels a replay still waiting on
   * its timer.
   */
  onInstallConversionData(listener: (result: { readonly success: boolean; readonly data: ConversionData }) => void): () => void;
  onDeepLink(listener: (result: DeepLinkResult) => void): () => void;
}
