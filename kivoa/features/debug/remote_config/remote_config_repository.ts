import { logger } from '../../../core/utils/logger';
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
 * The process's one remote configuration: fetched and activated once at start-up, read into a
 * fixed snapshot on first use. Values published later arrive with the next launch.
 */
export class RemoteConfigRepository {
  private static current: RemoteConfigRepository | null = null;

  /** The repository of this process; reading it before `initialize` is a programming error. */
  static get instance(): RemoteConfigRepository {
    const repository = RemoteConfigRepository.current;
    if (!repository) {
      throw new Error('RemoteConfigRepository.instance was read before RemoteConfigRepository.initialize()');
    }
    return repository;
  }

  /** Test-only: forget the process's repository. */
  static resetForTesting(): void {
    RemoteConfigRepository.current = null;
  }

  /** Creates the repository, then fetches and activates. A failed fetch is logged, never thrown. */
  static async initialize(deps: RemoteConfigRepositoryDeps): Promise<void> {
    const repository = new RemoteConfigRepository();
    RemoteConfigRepository.current = repository;
    await repository.fetchAndActivate(deps);
  }

  private client: RemoteConfigClient | null = null;
  private snapshot: RemoteConfigData | null = null;

  private constructor() {}

  private async fetchAndActivate(deps: RemoteConfigRepositoryDeps): Promise<void> {
    const minimumFetchIntervalMillis = await minimumFetchIntervalFor(deps.packageInfo);
    try {
      const client = typeof deps.remoteConfig === 'function' ? deps.remoteConfig() : deps.remoteConfig;
      this.client = client;
      await client.setConfigSettings({
        fetchTimeoutMillis: remoteConfigFetchTimeoutMillis,
        minimumFetchIntervalMillis,
      });
      // Every default lives in RemoteConfigData; an unpublished key is simply absent.
      await client.setDefaults({});
      await withTimeout(client.fetchAndActivate(), remoteConfigFetchTimeoutMillis);
    } catch (error) {
      // Start-up goes on with the cached values, or the defaults.
      logger.debug(`RemoteConfigRepository.initialize failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The snapshot taken at the first read; fixed for the rest of the process. */
  get value(): RemoteConfigData {
    if (this.snapshot === null) this.snapshot = this.get();
    return this.snapshot;
  }

  /** Reads every active value; one key of a wrong type gives all defaults. */
  get(): RemoteConfigData {
    try {
      const client = this.client;
      if (!client) throw new Error('no remote config client');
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
