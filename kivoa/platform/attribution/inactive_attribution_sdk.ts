import type { AttributionOptions, AttributionSdk, ConversionData, DeepLinkResult } from './attribution_sdk';

/** Firebase mode in a browser: AppsFlyer has no web SDK here, so nothing is ever attributed. */
export class InactiveAttributionSdk implements AttributionSdk {
  async start(_options: AttributionOptions): Promise<void> {}

  setCustomerUserId(_userId: string): void {}

  onInstallConversionData(_listener: (result: { readonly success: boolean; readonly data: ConversionData }) => void): () => void {
    return () => {};
  }

  onDeepLink(_listener: (result: DeepLinkResult) => void): () => void {
    return () => {};
  }
}
