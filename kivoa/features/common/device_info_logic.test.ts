/*
 * Feeds the device lookups a stub platform and checks that failures come back as plain values,
 * never as rejections. The static lookups take the container itself as the object they read
 * providers from.
 */
import { createTestContainer } from '../../core/state/testing';
import { platformProvider } from '../../platform/default_platform';
import type { Platform } from '../../platform/platform';
import { captureLogs } from '../app_initializer/app_shell_test_support';
import { DeviceInfoLogic } from './device_info_logic';

/**
 * The cast hides that this platform has nothing but deviceInfo; a lookup that needed another
 * service would find undefined.
 */
function withDevice(deviceInfo: Partial<Platform['deviceInfo']>) {
  return createTestContainer({ overrides: [platformProvider.overrideWithValue({ deviceInfo } as unknown as Platform)] });
}

// The failing row expects the same false as the missing one, so only the log line tells the two
// cases apart.
test.each([
  ['available', async () => true, true, 'GMS availability: success'],
  ['missing', async () => false, false, 'GMS availability: serviceMissing'],
  ['a failing check', async () => Promise.reject(new Error('binder died')), false, 'Error checking GMS availability: Error: binder died'],
])('Play services %s', async (_name, isGmsAvailable, expected, line) => {
  const logs = captureLogs();
  try {
    expect(await DeviceInfoLogic.isGmsAvailable(withDevice({ isGmsAvailable }))).toBe(expected);
    expect(logs.messages()).toContain(line);
  } finally {
    logs.stop();
  }
});

// An empty string and a rejected read must both give null, so callers have one "unknown" value to
// test for.
test.each([
  ['readable', async () => ({ deviceId: 'a1b2', osVersion: '15' }), 'a1b2', '15'],
  ['empty', async () => ({ deviceId: '', osVersion: '' }), null, null],
  ['unreadable', async () => Promise.reject(new Error('no id')), null, null],
])('device identifier and OS version when %s', async (_name, get, id, os) => {
  const container = withDevice({ get: get as Platform['deviceInfo']['get'] });
  expect(await DeviceInfoLogic.deviceId(container)).toBe(id);
  expect(await DeviceInfoLogic.osVersion(container)).toBe(os);
});
