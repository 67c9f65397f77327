/*
 * Pins down when and how often the local-mode SDK delivers install conversion data, using real
 * timers and short waits. A listener present before start and one added after the delivery must
 * both hear the data exactly once, and a refused developer key must leave listeners without any.
 */
import { appsFlyerOptions } from '../../system/apps_flyer/apps_flyer_sdk_provider';
import { LaunchSettingAttributionSdk } from './launch_setting_attribution_sdk';

const options = appsFlyerOptions({ devKey: 'KivoaDevKeyPlaceholder' });
/**
 * Five milliseconds outlast the SDK's zero-delay timers, so a scheduled delivery has run once this
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

test.each([
  ['a media source', 'tiktok_int', { af_status: 'Non-organic', media_source: 'tiktok_int', is_first_launch: true }],
  ['no media source', null, { af_status: 'Organic', is_first_launch: true }],
])('with %s the conversion data arrives once, asynchronously after start', async (_name, source, data) => {
  const sdk = new LaunchSettingAttributionSdk(() => source);
  const early = jest.fn();
  sdk.onInstallConversionData(early);
  await tick();
  expect(early).not.toHaveBeenCalled();

  await sdk.start(options);
  expect(early).not.toHaveBeenCalled();
  await tick();
  expect(early.mock.calls).toEqual([[{ success: true, data }]]);

  // Registering after the delivery (the deep-link handler does) still hears it, once.
  const late = jest.fn();
  sdk.onInstallConversionData(late);
  // A repeated start schedules nothing, which keeps `early` at one call.
  await sdk.start(options);
  await tick();
  expect(late.mock.calls).toEqual([[{ success: true, data }]]);
  expect(early).toHaveBeenCalledTimes(1);
});

test('a malformed developer key is refused and nothing is delivered', async () => {
  const sdk = new LaunchSettingAttributionSdk(() => 'x');
  const listener = jest.fn();
  sdk.onInstallConversionData(listener);
  await expect(sdk.start({ ...options, devKey: 'short' })).rejects.toThrow(/22 letters/);
  await tick();
  expect(listener).not.toHaveBeenCalled();
});
