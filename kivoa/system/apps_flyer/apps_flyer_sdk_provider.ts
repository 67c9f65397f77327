import { createContainer, provider } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { UnimplementedError } from '../../core/utils/unimplemented_error';
import { appsFlyerDeeplinkHandlerProvider } from '../../features/deeplink/appsflyer_deeplink_handler';
import type { AttributionOptions, AttributionSdk } from '../../platform/attribution/attribution_sdk';

/** The initialised attribution SDK; start-up overrides it at the root. */
export const appsflyerSdkProvider = provider<AttributionSdk>(
  'appsflyerSdkProvider',
  () => {
    throw new UnimplementedError();
  },
  { keepAlive: true },
);

export interface AppsFlyerSettings {
  /** 22 letters and digits, from build configuration. */
  readonly devKey: string;
  /** The App Store id (iOS SDK only). */
  readonly appId?: string;
}

export function appsFlyerOptions(settings: AppsFlyerSettings): AttributionOptions {
  return {
    devKey: settings.devKey,
    ...(settings.appId ? { appId: settings.appId } : {}),
    isDebug: false,
    manualStart: false,
    disableAppleSearchAds: false,
    disableAdvertisingIdentifier: false,
  };
}

interface ProcessSdk {
  readonly sdk: AttributionSdk;
  started: boolean;
  handlerInitialized: boolean;
  deepLinkRegistered: boolean;
}

let processSdk: ProcessSdk | null = null;

/**
 * Starts the SDK for the uid: one instance per process (a second call returns the first and does
 * not start it or register the callbacks again, so a retried start-up cannot double them). Both
 * callbacks are registered before `start`, because a native SDK may deliver conversion data as
 * soon as it starts: the deep-link callback, and the deep-link handler (in a container of its
 * own) with the conversion-data callback. Then the customer user id.
 */
export async function initializeAppsFlyerSdk(uid: string, settings: AppsFlyerSettings, create: () => AttributionSdk): Promise<AttributionSdk> {
  processSdk ??= { sdk: create(), started: false, handlerInitialized: false, deepLinkRegistered: false };
  const state = processSdk;
  if (!state.deepLinkRegistered) {
    // Unified deep links are registered but route nowhere: links only open the app.
    state.sdk.onDeepLink((result) => logger.debug(`AppsFlyer: deep link ${result.status}`));
    state.deepLinkRegistered = true;
  }
  if (!state.handlerInitialized) {
    // Its own container, no parent and no overrides. The subscription keeps the auto-dispose
    // handler (and what it reads) alive for the process instead of for one macrotask.
    const container = createContainer();
    container.listen(appsFlyerDeeplinkHandlerProvider, () => {});
    container.read(appsFlyerDeeplinkHandlerProvider).initialize(state.sdk);
    state.handlerInitialized = true;
  }
  if (!state.started) {
    await state.sdk.start(appsFlyerOptions(settings));
    state.started = true;
  }
  state.sdk.setCustomerUserId(uid);
  return state.sdk;
}

/** Test-only: forget the process's SDK. */
export function resetAppsFlyerSdkForTesting(): void {
  processSdk = null;
}
