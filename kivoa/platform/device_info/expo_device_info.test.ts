/*
 * Exercises the fallback that gives a device its id when the platform supplies none: the vendor id
 * is mocked as null, so `get()` goes on to the preference store and then to the crypto port. Both
 * launches share one store and one crypto double, which is how the second can find what the first
 * saved.
 */
import * as Application from 'expo-application';
import { MemoryPreferenceStore } from '../../features/chat/chat_test_support';
import type { Crypto } from '../crypto/crypto';
import { ExpoDeviceInfo, webInstallIdKey } from './expo_device_info';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'android-id'),
  getIosIdForVendorAsync: jest.fn(async () => null),
}));

/** A crypto port with fixed bytes, counting what was asked of it. */
function fixedCrypto(byte: number): Crypto & { readonly calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    sha256Hex: async () => '',
    randomBytes: (length) => {
      calls.push(length);
      return new Uint8Array(length).fill(byte);
    },
    randomUuidV4: () => '00000000-0000-4000-8000-000000000000',
  };
}

const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
// Any use of the global crypto would now fail; `configurable: true` is what lets `afterEach`
// define the property again.
beforeEach(() => Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true }));
afterEach(() => {
  if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
});

test('without an id from the platform, the per-install id is made once from the crypto port and kept', async () => {
  expect(await Application.getIosIdForVendorAsync()).toBeNull();
  const preferences = new MemoryPreferenceStore();
  const crypto = fixedCrypto(0xab);
  // A new instance per launch, because each one caches its details in memory and would hide the
  // store.
  const first = await new ExpoDeviceInfo(preferences, crypto).get();
  expect(first.deviceId).toBe('ab'.repeat(16));
  expect(preferences.getString(webInstallIdKey)).toBe('ab'.repeat(16));
  // A later launch reads the stored id and asks for no new bytes.
  const later = await new ExpoDeviceInfo(preferences, crypto).get();
  expect(later.deviceId).toBe(first.deviceId);
  // One request for 16 bytes across both launches, giving 32 hex digits.
  expect(crypto.calls).toEqual([16]);
});
