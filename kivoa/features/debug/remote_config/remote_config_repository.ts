import { provider } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import type { PackageInfo } from '../../../platform/package_info/package_info';
import type { RemoteConfigClient } from '../../../platform/remote_config/remote_config_client';
import { isInstalledFromTestFlight } from './install_source';
import { RemoteConfigData } from './remote_config_data';
import { typedValue, type RemoteConfigScalar } from './remote_config_value';

export const remoteConfigFetchTimeoutMillis = 60_000;
/** TestFlight builds fetch on every launch; store builds reuse the cache for 12 minutes. */
export const remoteConfigMinimumFetchIntervalMillis = 720_000;
export const remoteConfigTestFlightFetchIntervalMillis = 0;

export interface RemoteConfigRepositoryDeps {
  /** The Remote Config client of the default Firebase app; looking it up may throw. */
  readonly remoteConfig: RemoteConfigClient | (() => RemoteConfigClient);
  readonly packageInfo: PackageInfo;
}

export class RemoteConfigFetchTimeoutError extends Error {
  constructor(millis: number) {
    super(`remote config fetch timed out after ${millis / 1000} s`);
    this.name = 'RemoteConfigFetchTimeoutError';
  }
}

/**
 * Sets up the Remote Config client of this process and fetches and activates once at start-up.
 * A failed fetch (or no client at all) is logged, never thrown: start-up goes on with the cached
 * values, or the defaults.
 */
async function initializeRemoteConfig(deps: RemoteConfigRepositoryDeps): Promise<void> {
  const minimumFetchIntervalMillis = await minimumFetchIntervalFor(deps.packageInfo);
  try {
    const client = typeof deps.remoteConfig === 'function' ? deps.remoteConfig() : deps.remoteConfig;
    await client.setConfigSettings({
      fetchTimeoutMillis: remoteConfigFetchTimeoutMillis,
      minimumFetchIntervalMillis,
    });
    // Every default lives in RemoteConfigData; an unpublished key is simply absent.
    await client.setDefaults({});
    await withTimeout(client.fetchAndActivate(), remoteConfigFetchTimeoutMillis);
  } catch (error) {
    logger.debug(`RemoteConfigRepository.initialize failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The remote configuration the client activated at start-up, read into a fixed snapshot on first
 * use. Values published later arrive with the next launch.
 */
export class RemoteConfigRepository {
  /** Start-up's fetch and activation (see `initializeRemoteConfig`); the repository then reads the client. */
  static readonly initialize = initializeRemoteConfig;

  private snapshot: RemoteConfigData | null = null;

  /** `client` may be a lookup that throws (no default Firebase app): the values are then the defaults. */
  constructor(private readonly client: RemoteConfigClient | (() => RemoteConfigClient)) {}

  /** The snapshot taken at the first read; fixed for the rest of the process. */
  get value(): RemoteConfigData {
    if (this.snapshot === null) this.snapshot = this.get();
    return this.snapshot;
  }

  /** Reads every active value; one key of a wrong type gives all defaults. */
  get(): RemoteConfigData {
    try {
      const client = typeof this.client === 'function' ? this.client() : this.client;
      const typed: Record<string, RemoteConfigScalar> = {};
      for (const [key, value] of Object.entries(client.getAll())) typed[key] = typedValue(value);
      return RemoteConfigData.fromMap(typed);
    } catch {
      return RemoteConfigData.empty();
    }
  }
}

async function minimumFetchIntervalFor(packageInfo: PackageInfo): Promise<number> {
  try {
    return (await isInstalledFromTestFlight(packageInfo)) ? remoteConfigTestFlightFetchIntervalMillis : remoteConfigMinimumFetchIntervalMillis;
  } catch (error) {
    // Not knowing the store must not stop start-up; behave like a store installation.
    logger.debug(`RemoteConfigRepository install source unknown: ${String(error)}`);
    return remoteConfigMinimumFetchIntervalMillis;
  }
}

// The client is told the same limit; this guard keeps start-up from waiting on a client that hangs.
function withTimeout<T>(promise: Promise<T>, millis: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RemoteConfigFetchTimeoutError(millis)), millis);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The repository over the platform's Remote Config client; one per root container. Unnamed: not logged. */
export const remoteConfigRepositoryProvider = provider<RemoteConfigRepository>(
  null,
  (ref) => {
    const platform = ref.watch(platformProvider);
    return new RemoteConfigRepository(() => platform.remoteConfig);
  },
  { keepAlive: true },
);
