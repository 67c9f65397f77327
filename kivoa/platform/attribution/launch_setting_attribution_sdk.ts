import type { AttributionOptions, AttributionSdk, ConversionData, DeepLinkResult } from './attribution_sdk';

type ConversionListener = (result: { readonly success: boolean; readonly data: ConversionData }) => void;

/**
 * The attribution SDK of local mode. After `start` it delivers, asynchronously and once per
 * launch, the install conversion data the launch setting describes: "Non-organic" with the given
 * media source, or "Organic" without one. A listener that registers after the delivery still
 * receives it (asynchronously), so the order of start-up steps cannot lose it. No deep links.
 */
export class LaunchSettingAttributionSdk implements AttributionSdk {
  private readonly conversionListeners = new Set<ConversionListener>();
  private delivered: { readonly success: boolean; readonly data: ConversionData } | null = null;
  private started = false;
  /** Kept like the SDK keeps it; nothing is sent anywhere in local mode. */
  private customerUserId: string | null = null;

  constructor(
    private readonly mediaSource: () => string | null,
    private readonly deliveryDelayMs = 0,
  ) {}

  async start(options: AttributionOptions): Promise<void> {
    if (!/^[A-Za-z0-9]{22}$/.test(options.devKey)) throw new Error('the attribution developer key must be 22 letters and digits');
    if (this.started || options.manualStart) return;
    this.started = true;
    setTimeout(() => this.deliver(), this.deliveryDelayMs);
  }

  setCustomerUserId(userId: string): void {
    this.customerUserId = userId;
  }

  onInstallConversionData(listener: ConversionListener): () => void {
    this.conversionListeners.add(listener);
    const delivered = this.delivered;
    if (delivered) setTimeout(() => this.conversionListeners.has(listener) && listener(delivered), 0);
    return () => this.conversionListeners.delete(listener);
  }

  onDeepLink(_listener: (result: DeepLinkResult) => void): () => void {
    return () => {};
  }

  private deliver(): void {
    const source = this.mediaSource();
    const data: ConversionData = source
      ? { af_status: 'Non-organic', media_source: source, is_first_launch: true }
      : { af_status: 'Organic', is_first_launch: true };
    this.delivered = { success: true, data };
    for (const listener of [...this.conversionListeners]) listener(this.delivered);
  }
}
