/*
 * Exercises AppsFlyerAttributionSdk and its two event converters against a hand-made SDK, so no
 * native module is involved. The adapter tests each build their own fake, whose registration
 * functions capture the callbacks the adapter hands over; the test then plays the native side by
 * emitting events and checks what the adapter's listeners received. The fake also writes the calls
 * that matter into one ordered log, which is how registration before initialisation can be proved.
 * The converters need no SDK and are checked from tables of events.
 */
import type { ConversionData as SdkConversionData, UnifiedDeepLinkData } from 'react-native-appsflyer';
import type { AttributionOptions } from './attribution_sdk';
import { AppsFlyerAttributionSdk, toConversionResult, toDeepLinkResult } from './appsflyer_attribution_sdk.native';

// The SDK's module needs its native event emitter; the adapter is handed a fake one.
jest.mock('react-native-appsflyer', () => ({ __esModule: true, default: {} }));

/**
 * One slot is kept per event, filled when the adapter's constructor registers. An emit made before
 * an adapter exists finds null and does nothing.
 */
function fakeSdk() {
  const calls: string[] = [];
  let conversion: ((event: SdkConversionData) => void) | null = null;
  let deepLink: ((event: UnifiedDeepLinkData) => void) | null = null;
  const sdk = {
    onInstallConversionData: jest.fn((listener: (event: SdkConversionData) => void) => {
      calls.push('onInstallConversionData');
      conversion = listener;
      return () => {};
    }),
    onDeepLink: jest.fn((listener: (event: UnifiedDeepLinkData) => void) => {
      calls.push('onDeepLink');
      deepLink = listener;
      return () => {};
    }),
    initSdk: jest.fn(async (options: unknown) => {
      // The options become part of the log entry, so a search for this call has to match by
      // prefix.
      calls.push(`initSdk ${JSON.stringify(options)}`);
      return 'Success';
    }),
    setCustomerUserId: jest.fn((id: string) => calls.push(`setCustomerUserId ${id}`)),
    disableAdvertisingIdentifier: jest.fn((value: boolean) => calls.push(`disableAdvertisingIdentifier ${value}`)),
    disableCollectASA: jest.fn((value: boolean) => calls.push(`disableCollectASA ${value}`)),
    setAppInviteOneLinkID: jest.fn(),
  };
  return { sdk, calls, emitConversion: (e: SdkConversionData) => conversion?.(e), emitDeepLink: (e: UnifiedDeepLinkData) => deepLink?.(e) };
}

const options: AttributionOptions = {
  devKey: 'AbCdEfGhIjKlMnOpQrStUv',
  isDebug: false,
  manualStart: false,
  disableAppleSearchAds: false,
  disableAdvertisingIdentifier: false,
};

/**
 * `is_first_launch` is the string 'true' here and passes through unconverted; the local-mode SDK
 * delivers a boolean instead.
 */
const organic: SdkConversionData = {
  status: 'success',
  type: 'onInstallConversionDataLoaded',
  data: { af_status: 'Organic', is_first_launch: 'true', media_source: '', campaign: '' },
};

test('both SDK callbacks are registered before the SDK starts, with both listeners asked for', async () => {
  const { sdk, calls } = fakeSdk();
  const adapter = new AppsFlyerAttributionSdk(sdk as never);
  await adapter.start(options);
  // Sorted because the order between the two registrations does not matter, only that they fill
  // the first two places of the log.
  expect(calls.slice(0, 2).sort()).toEqual(['onDeepLink', 'onInstallConversionData']);
  const init = calls.findIndex((c) => c.startsWith('initSdk'));
  // findIndex gives -1 when initSdk was not logged, so this also fails if the SDK did not start.
  // Places 0 and 1 are the registrations and 2 is the advertising-identifier call, which puts
  // initSdk at 3 or later.
  expect(init).toBeGreaterThan(1);
  expect(sdk.initSdk).toHaveBeenCalledWith(
    expect.objectContaining({
      devKey: options.devKey,
      isDebug: false,
      manualStart: false,
      onInstallConversionDataListener: true,
      onDeepLinkListener: true,
    }),
  );
});

test('the SDK starts once per process', async () => {
  const { sdk } = fakeSdk();
  const adapter = new AppsFlyerAttributionSdk(sdk as never);
  // The overlapping calls share one stored promise, and the third call finds it still set after it
  // resolved; only a failed start clears it.
  await Promise.all([adapter.start(options), adapter.start(options)]);
  await adapter.start(options);
  expect(sdk.initSdk).toHaveBeenCalledTimes(1);
});

test('conversion data that arrives before a listener registers still reaches it', async () => {
  // A late listener is served through a zero-delay timer, so the fake clock has to be in place
  // before the listener registers.
  jest.useFakeTimers();
  try {
    const { sdk, emitConversion } = fakeSdk();
    const adapter = new AppsFlyerAttributionSdk(sdk as never);
    emitConversion(organic);
    const received: unknown[] = [];
    adapter.onInstallConversionData((result) => received.push(result));
    jest.runAllTimers();
    expect(received).toEqual([{ success: true, data: organic.data }]);
  } finally {
    jest.useRealTimers();
  }
});

test.each<[string, SdkConversionData, boolean]>([
  ['loaded', organic, true],
  ['a failure event', { status: 'failure', type: 'onInstallConversionFailure', data: { error: 'timeout' } as never }, false],
  ['a success status on the failure callback', { status: 'success', type: 'onInstallConversionFailure', data: {} as never }, false],
])('conversion %s → success %s, data kept', (_label, event, success) => {
  // The last row shows why the status alone does not decide: the failure event type makes the
  // result false although the status says success.
  expect(toConversionResult(event)).toEqual({ success, data: event.data });
});

test.each<[string, Partial<UnifiedDeepLinkData>, ReturnType<typeof toDeepLinkResult>]>([
  [
    'found with a value',
    { status: 'success', deepLinkStatus: 'FOUND', data: { deep_link_value: 'chat', campaign: 'c', media_source: 'm', link: 'l' } },
    { status: 'FOUND', deepLinkValue: 'chat', values: { deep_link_value: 'chat', campaign: 'c', media_source: 'm', link: 'l' } },
  ],
  [
    'found without a value',
    { status: 'success', deepLinkStatus: 'FOUND', data: { deep_link_value: '' } as never },
    { status: 'FOUND', values: { deep_link_value: '' } },
  ],
  ['not found', { status: 'success', deepLinkStatus: 'NOT_FOUND', data: undefined as never }, { status: 'NOT_FOUND', values: {} }],
  ['a failed lookup', { status: 'failure', deepLinkStatus: 'FOUND', data: {} as never }, { status: 'ERROR', values: {} }],
])('deep link %s', (_label, event, expected) => {
  // The status is read before the lookup result, so the failed row becomes ERROR although it says
  // FOUND. An empty link value drops `deepLinkValue` but stays in `values`.
  expect(toDeepLinkResult(event as UnifiedDeepLinkData)).toEqual(expected);
});

test('deep links go to the listeners of the moment', () => {
  const { sdk, emitDeepLink } = fakeSdk();
  const adapter = new AppsFlyerAttributionSdk(sdk as never);
  const received: string[] = [];
  const stop = adapter.onDeepLink((result) => received.push(result.status));
  emitDeepLink({ status: 'success', deepLinkStatus: 'NOT_FOUND', type: 'onDeepLinking', isDeferred: false, data: {} as never });
  // The second event finds no listener, so one status is expected. Deep links, unlike conversion
  // data, are not kept for later listeners.
  stop();
  emitDeepLink({ status: 'success', deepLinkStatus: 'NOT_FOUND', type: 'onDeepLinking', isDeferred: false, data: {} as never });
  expect(received).toEqual(['NOT_FOUND']);
});
