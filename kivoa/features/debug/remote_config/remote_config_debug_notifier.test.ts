// Runs the staff override through its whole path over an in-memory backend: typed text enters the
// notifier, is written to the preference store, and remoteConfigProvider then yields either the
// override or the launch's fetched snapshot. One call of launch stands for one app start, and
// passing the same MemoryBackend twice plays a restart, since the stored preferences live there.
// Each test builds its own container and disposes it at the end. The AsyncStorage mock stands in
// for a native module that Jest cannot load.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

import { createTestContainer } from '../../../core/state/testing';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import {
  AsyncStoragePreferenceStore,
  preferenceKeyPrefix,
  type KeyValueBackend,
} from '../../../platform/preference_store/async_storage_preference_store';
import type { RemoteConfigClient, RemoteConfigValue } from '../../../platform/remote_config/remote_config_client';
import { RemoteConfigData, RemoteConfigFormatError } from './remote_config_data';
import { remoteConfigDebugNotifierProvider } from './remote_config_debug_notifier';
import { remoteConfigProvider } from './remote_config_provider';
import { RemoteConfigRepository, remoteConfigRepositoryProvider } from './remote_config_repository';

/** What AsyncStorage would hold on the device. */
class MemoryBackend implements KeyValueBackend {
  /**
   * Raw texts by full key, prefix included; tests plant entries here before a launch and inspect
   * them afterwards.
   */
  readonly items = new Map<string, string>();
  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // An absent key has to come back paired with null, not undefined, as AsyncStorage's own
    // multiGet does.
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.items.delete(key);
  }
}

/** A client whose active values are the given published texts. */
function publishedClient(published: Record<string, string>): RemoteConfigClient {
  const value = (text: string): RemoteConfigValue => ({
    source: 'remote',
    asString: () => text,
    asNumber: () => Number(text),
    asBoolean: () => text === 'true',
  });
  return {
    setConfigSettings: async () => {},
    setDefaults: async () => {},
    fetchAndActivate: async () => true,
    // Only published keys are listed, so an unpublished switch is absent from the result and ends
    // up with its default.
    getAll: () => Object.fromEntries(Object.entries(published).map(([k, v]) => [k, value(v)])),
    getValue: (key) => value(published[key] ?? ''),
  };
}

/**
 * A null installer is not equal to the TestFlight identifier, so these launches count as ordinary
 * installs.
 */
const noTestFlight = { get: async () => ({ appName: 'Kivoa', packageName: 'app.kivoa', version: '1.0.0', buildNumber: '1', installerStore: null }) };

async function launch(backend: MemoryBackend, published: Record<string, string> = {}) {
  const client = publishedClient(published);
  await RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: noTestFlight });
  // Loading is finished before the container exists, because the notifier's build reads both
  // preferences synchronously and has no way to wait.
  const preferences = await AsyncStoragePreferenceStore.load(backend);
  const container = createTestContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      remoteConfigRepositoryProvider.overrideWithValue(new RemoteConfigRepository(client)),
    ],
  });
  return { container, preferences };
}

/**
 * Each preference is stored as a small JSON envelope whose "v" holds the value. For the override,
 * that value is itself JSON text, so callers parse it a second time. A key never written gives
 * undefined.
 */
const stored = (backend: MemoryBackend, key: string) => {
  const raw = backend.items.get(preferenceKeyPrefix + key);
  return raw === undefined ? undefined : (JSON.parse(raw) as { v: unknown }).v;
};

test('a fresh install: override off and empty; the fetched values are in effect', async () => {
  const { container } = await launch(new MemoryBackend(), { is_app_auth_enabled: 'true' });
  expect(container.read(remoteConfigDebugNotifierProvider)).toEqual({ isDebug: false, remoteConfigData: RemoteConfigData.empty() });
  expect(container.read(remoteConfigProvider).isAppAuthEnabled).toBe(true);
  container.dispose();
});

test('switching the override on and off changes every reader at once and survives a restart', async () => {
  const backend = new MemoryBackend();
  const first = await launch(backend, { is_app_auth_enabled: 'false' });
  const seen: boolean[] = [];
  // The listener records changes after this point, not the value already in effect.
  first.container.listen(remoteConfigProvider, (_prev, next) => seen.push(next.isAppAuthEnabled));
  const notifier = first.container.read(remoteConfigDebugNotifierProvider.notifier);

  // Editing while the override is off must store the new snapshot without affecting readers, who
  // still get the published false.
  await notifier.updateValue('is_app_auth_enabled', 'true');
  expect(first.container.read(remoteConfigProvider).isAppAuthEnabled).toBe(false); // still off
  await notifier.setDebugMode(true);
  expect(first.container.read(remoteConfigProvider).isAppAuthEnabled).toBe(true);
  await notifier.setDebugMode(false);
  expect(first.container.read(remoteConfigProvider).isAppAuthEnabled).toBe(false);
  await notifier.setDebugMode(true);
  // Three switches give three entries. The earlier edit adds none, because the provider went on
  // returning the repository's snapshot.
  expect(seen).toEqual([true, false, true]);
  first.container.dispose();

  expect(stored(backend, 'remote_config_debug_enabled')).toBe(true);
  expect(JSON.parse(stored(backend, 'debug_remote_config_data') as string)).toStrictEqual({
    image_generation_beta_test_enabled: false,
    is_app_auth_enabled: true,
  });
  const second = await launch(backend, { is_app_auth_enabled: 'false' });
  // The published value is still false here, so true can only have come from the override restored
  // out of the backend.
  expect(second.container.read(remoteConfigProvider).isAppAuthEnabled).toBe(true);
  second.container.dispose();
});

test.each<[string, boolean]>([
  ['  TRUE  ', true],
  ['false', false],
  ['True', true],
])('updateValue("is_app_auth_enabled", %j) stores a JSON boolean %s', async (raw, expected) => {
  const backend = new MemoryBackend();
  const { container } = await launch(backend);
  await container.read(remoteConfigDebugNotifierProvider.notifier).updateValue('is_app_auth_enabled', raw);
  expect(container.read(remoteConfigDebugNotifierProvider).remoteConfigData.isAppAuthEnabled).toBe(expected);
  // The stored form must be a real boolean. Were the string "true" written instead, the next start
  // would reject the whole override and fall back to the defaults.
  expect(JSON.parse(stored(backend, 'debug_remote_config_data') as string).is_app_auth_enabled).toBe(expected);
  container.dispose();
});

test.each(['yes', '1', '0.5', 'on', ''])('updateValue with %j for a bool key fails and changes nothing', async (raw) => {
  const backend = new MemoryBackend();
  const { container } = await launch(backend);
  const notifier = container.read(remoteConfigDebugNotifierProvider.notifier);
  // A non-default value is set first; otherwise an edit that wrongly reset the override to its
  // defaults would look the same as one that changed nothing.
  await notifier.updateValue('image_generation_beta_test_enabled', 'true');
  const before = container.read(remoteConfigDebugNotifierProvider);
  const storedBefore = stored(backend, 'debug_remote_config_data');

  await expect(notifier.updateValue('image_generation_beta_test_enabled', raw)).rejects.toThrow(RemoteConfigFormatError);
  // Comparing by identity shows that the state was not even replaced by an equal copy. updateValue
  // validates through applyDebugEdit before it writes or assigns, so a bad value stops it ahead of
  // both.
  expect(container.read(remoteConfigDebugNotifierProvider)).toBe(before);
  expect(stored(backend, 'debug_remote_config_data')).toBe(storedBefore);
  container.dispose();
});

test('an unreadable stored override falls back to the defaults instead of failing the app', async () => {
  const backend = new MemoryBackend();
  backend.items.set(preferenceKeyPrefix + 'remote_config_debug_enabled', JSON.stringify({ t: 'bool', v: true }));
  // The envelope and the inner text are both valid JSON; it is the "yes" under a boolean key that
  // makes fromMap throw and readStoredOverride return the defaults.
  backend.items.set(preferenceKeyPrefix + 'debug_remote_config_data', JSON.stringify({ t: 'string', v: '{"is_app_auth_enabled":"yes"}' }));
  const { container } = await launch(backend, { is_app_auth_enabled: 'true' });
  expect(container.read(remoteConfigDebugNotifierProvider)).toEqual({ isDebug: true, remoteConfigData: RemoteConfigData.empty() });
  // Only the snapshot falls back, while the on switch is kept. The provider therefore answers with
  // the default false even though true is published.
  expect(container.read(remoteConfigProvider).isAppAuthEnabled).toBe(false);
  container.dispose();
});
