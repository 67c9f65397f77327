/*
 * Checks the repository against a fake server, device cache and client that mimic the Remote
 * Config SDK. A launch runs initialize, which sets the client up, fetches and activates, and then
 * builds a repository that reads the active values. The server and cache objects outlive a client,
 * so several launches can share them while an injected clock decides whether the cache is still
 * fresh. Other cases cover strict reading of published texts, the snapshot fixed at first read,
 * and start-up completing when the fetch, the client or the package info fails.
 */
import type { PackageInfo } from '../../../platform/package_info/package_info';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../../../platform/remote_config/remote_config_client';
import { testFlightInstallerStore } from './install_source';
import { RemoteConfigData } from './remote_config_data';
import { createTestContainer } from '../../../core/state/testing';
import type { Platform } from '../../../platform/platform';
import { platformProvider } from '../../../platform/default_platform';
import { RemoteConfigRepository, remoteConfigRepositoryProvider, type RemoteConfigRepositoryDeps } from './remote_config_repository';

/** A published template on a "server", and a device-side cache that survives launches. */
class FakeRemoteConfigServer {
  published: Record<string, string> = {};
  /**
   * Counts real downloads, which is how the interval tests tell a cached launch from a fetching
   * one.
   */
  fetches = 0;
}

/**
 * Kept apart from the client because a relaunch creates a new client over the same cache.
 * Downloaded values sit in "fetched" and become visible to readers only once copied to "active".
 */
class DeviceCache {
  fetched: Record<string, string> | null = null;
  fetchedAt: number | null = null;
  active: Record<string, string> = {};
}

/** Behaves like the Remote Config SDK: answers from the cache inside the minimum fetch interval. */
class FakeRemoteConfigClient implements RemoteConfigClient {
  /**
   * Both fields stay null until initialize configures the client, which lets tests check exactly
   * what it passed.
   */
  settings: RemoteConfigSettings | null = null;
  defaults: Record<string, unknown> | null = null;

  constructor(
    private readonly server: FakeRemoteConfigServer,
    private readonly cache: DeviceCache,
    private readonly now: () => number,
    private readonly failure: Error | null = null,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async setDefaults(defaults: Readonly<Record<string, string | number | boolean>>): Promise<void> {
    this.defaults = { ...defaults };
  }
  async fetchAndActivate(): Promise<boolean> {
    // Throwing before the cache is touched leaves the earlier active values readable, as the
    // failed-fetch test requires.
    if (this.failure) throw this.failure;
    // Without configured settings the interval is 43,200,000 ms, which is 12 hours.
    const interval = this.settings?.minimumFetchIntervalMillis ?? 43_200_000;
    // The comparison is strict, so a cache exactly as old as the interval is stale: with 720,000
    // ms, an age of 719,999 is fresh and 720,000 fetches again.
    const fresh = this.cache.fetchedAt !== null && this.now() - this.cache.fetchedAt < interval;
    if (!fresh) {
      this.server.fetches += 1;
      // A copy is taken, so what the cache holds changes only through a later fetch.
      this.cache.fetched = { ...this.server.published };
      this.cache.fetchedAt = this.now();
    }
    // Activation happens on the cached path too, so a launch inside the interval still reads what
    // an earlier launch downloaded.
    this.cache.active = { ...(this.cache.fetched ?? {}) };
    return !fresh;
  }
  getAll(): Readonly<Record<string, RemoteConfigValue>> {
    return Object.fromEntries(Object.keys(this.cache.active).map((key) => [key, this.getValue(key)]));
  }
  getValue(key: string): RemoteConfigValue {
    const text = this.cache.active[key] ?? '';
    return { source: 'remote', asString: () => text, asNumber: () => Number(text), asBoolean: () => text === 'true' };
  }
}

const packageInfo = (installerStore: string | null): PackageInfo => ({
  get: async () => ({ appName: 'Kivoa', packageName: 'app.kivoa', version: '1.0.0', buildNumber: '1', installerStore }),
});

const storeInstall = packageInfo('com.android.vending');

/** A launch: start-up's fetch and activation, then the repository over the same client. */
async function initializedRepository(deps: RemoteConfigRepositoryDeps): Promise<RemoteConfigRepository> {
  await RemoteConfigRepository.initialize(deps);
  return new RemoteConfigRepository(deps.remoteConfig);
}

test("the provider reads the platform's client, once per container", async () => {
  const server = new FakeRemoteConfigServer();
  server.published = { is_app_auth_enabled: 'true' };
  const client = new FakeRemoteConfigClient(server, new DeviceCache(), () => 0);
  await RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: storeInstall });
  // The platform double carries nothing but the client, hence the cast; any other member the
  // provider tried to read would be undefined.
  const container = createTestContainer({ overrides: [platformProvider.overrideWithValue({ remoteConfig: client } as unknown as Platform)] });
  const repository = container.read(remoteConfigRepositoryProvider);
  expect(repository.value.isAppAuthEnabled).toBe(true);
  // The second read must return the very same instance, since a new repository would take its own
  // snapshot.
  expect(container.read(remoteConfigRepositoryProvider)).toBe(repository);
  container.dispose();
});

test.each<[string, Record<string, string>, RemoteConfigData]>([
  ['nothing published: both switches off', {}, { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: false }],
  ['"true" turns a switch on', { is_app_auth_enabled: 'true' }, { imageGenerationBetaTestEnabled: false, isAppAuthEnabled: true }],
  [
    'both on, unknown keys ignored',
    { is_app_auth_enabled: 'true', image_generation_beta_test_enabled: 'true', banner: 'x' },
    { imageGenerationBetaTestEnabled: true, isAppAuthEnabled: true },
  ],
  ['upper-case TRUE discards every value', { is_app_auth_enabled: 'TRUE', image_generation_beta_test_enabled: 'true' }, RemoteConfigData.empty()],
  ['the number 1 discards every value', { is_app_auth_enabled: '1', image_generation_beta_test_enabled: 'true' }, RemoteConfigData.empty()],
  ['the word yes discards every value', { image_generation_beta_test_enabled: 'yes', is_app_auth_enabled: 'true' }, RemoteConfigData.empty()],
])('%s', async (_name, published, expected) => {
  const server = new FakeRemoteConfigServer();
  server.published = published;
  const client = new FakeRemoteConfigClient(server, new DeviceCache(), () => 0);
  const repository = await initializedRepository({ remoteConfig: client, packageInfo: storeInstall });
  expect(repository.value).toEqual(expected);
  // The SDK is given no in-app defaults; missing keys are filled in by RemoteConfigData, which
  // keeps the defaults in one place.
  expect(client.defaults).toStrictEqual({});
  expect(client.settings?.fetchTimeoutMillis).toBe(60_000);
});

test('the snapshot is fixed at its first read', async () => {
  const server = new FakeRemoteConfigServer();
  const cache = new DeviceCache();
  const client = new FakeRemoteConfigClient(server, cache, () => 0);
  const repository = await initializedRepository({ remoteConfig: client, packageInfo: storeInstall });
  const first = repository.value;
  // Changing the active values behind the repository separates the two reads: value must return
  // the object it already gave, while get() must read the client again and see true.
  cache.active = { is_app_auth_enabled: 'true' };
  expect(repository.value).toBe(first);
  expect(repository.get().isAppAuthEnabled).toBe(true);
});

describe('minimum fetch interval across launches', () => {
  const minute = 60_000;
  // Elapsed time is measured from the first launch's fetch. The 12-minute rows sit on both sides
  // of the boundary, and the null installer must follow the same interval as a store install.
  test.each<[string, string | null, number, boolean]>([
    ['store install, second launch after 5 minutes: cache', 'com.android.vending', 5 * minute, false],
    ['store install, just under 12 minutes: cache', 'com.android.vending', 12 * minute - 1, false],
    ['store install, after 12 minutes: fetch', 'com.android.vending', 12 * minute, true],
    ['no install source, after 5 minutes: cache', null, 5 * minute, false],
    ['TestFlight, after 5 seconds: fetch', testFlightInstallerStore, 5_000, true],
  ])('%s', async (_name, installerStore, elapsed, fetchesAgain) => {
    const server = new FakeRemoteConfigServer();
    const cache = new DeviceCache();
    let clock = 1_000_000;
    // Each call makes a new client over the shared server and cache, and reads the clock at the
    // time of the fetch, so advancing it between calls ages the cache.
    const launch = async () => {
      const repository = await initializedRepository({
        remoteConfig: new FakeRemoteConfigClient(server, cache, () => clock),
        packageInfo: packageInfo(installerStore),
      });
      return repository.value;
    };

    server.published = { is_app_auth_enabled: 'false' };
    expect((await launch()).isAppAuthEnabled).toBe(false);
    server.published = { is_app_auth_enabled: 'true' };
    clock += elapsed;
    const second = await launch();

    expect(server.fetches).toBe(fetchesAgain ? 2 : 1);
    // The published switch turned from false to true between the launches, so the second launch
    // sees true exactly when it fetched again.
    expect(second.isAppAuthEnabled).toBe(fetchesAgain);
  });
});

describe('failures during fetch', () => {
  test('a failed fetch completes normally and keeps the values already active in the cache', async () => {
    const cache = new DeviceCache();
    cache.active = { is_app_auth_enabled: 'true' };
    // The server has nothing published and the cache holds true, so a true result can only come
    // from the values active before the failure.
    const client = new FakeRemoteConfigClient(new FakeRemoteConfigServer(), cache, () => 0, new Error('offline'));
    await expect(RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: storeInstall })).resolves.toBeUndefined();
    expect(new RemoteConfigRepository(client).value.isAppAuthEnabled).toBe(true);
  });

  test('no client at all gives the defaults', async () => {
    const repository = await initializedRepository({
      // The client may be given as a function. Here obtaining it throws, and both initialize and
      // the later read of value have to survive that.
      remoteConfig: () => {
        throw new Error('no default Firebase app');
      },
      packageInfo: storeInstall,
    });
    expect(repository.value).toEqual(RemoteConfigData.empty());
  });

  test('an unknown install source counts as a store installation', async () => {
    const client = new FakeRemoteConfigClient(new FakeRemoteConfigServer(), new DeviceCache(), () => 0);
    const failing: PackageInfo = { get: () => Promise.reject(new Error('no package info')) };
    await RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: failing });
    // 720,000 ms is the 12 minutes of a store install: a rejected package lookup neither stops the
    // configuration nor shortens the interval as TestFlight does.
    expect(client.settings).toStrictEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 720_000 });
  });

  describe('a fetch that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers are restored after each test so that the faked clock does not leak into others.
    afterEach(() => jest.useRealTimers());

    test('start-up goes on after 60 seconds with the cached values', async () => {
      const cache = new DeviceCache();
      cache.active = { image_generation_beta_test_enabled: 'true' };
      const client = new FakeRemoteConfigClient(new FakeRemoteConfigServer(), cache, () => 0);
      // This promise never settles and the fake applies no timeout of its own, so only a limit
      // inside initialize can end the wait.
      client.fetchAndActivate = () => new Promise<boolean>(() => {});
      let done = false;
      // Left without await on purpose: time moves only when the test advances it, so awaiting here
      // would hang.
      const initializing = RemoteConfigRepository.initialize({ remoteConfig: client, packageInfo: storeInstall }).then(() => {
        done = true;
      });

      // The async variant also lets pending promise callbacks run, which initialize needs in order
      // to get through its awaited steps. At 59,999 ms it must still be waiting; one more
      // millisecond reaches the 60,000 limit.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await initializing;
      expect(done).toBe(true);
      expect(new RemoteConfigRepository(client).value.imageGenerationBetaTestEnabled).toBe(true);
    });
  });
});
