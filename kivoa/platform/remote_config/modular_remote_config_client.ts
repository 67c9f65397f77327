import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue, RemoteConfigValueSource } from './remote_config_client';

/** What both Firebase SDKs' remote-config values offer. */
interface SdkValue {
  getSource(): string;
  asString(): string;
  asNumber(): number;
  asBoolean(): boolean;
}

/** What both SDKs' remote-config instances offer; the SDK queues settings and defaults before a fetch. */
interface SdkRemoteConfig {
  settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number };
  defaultConfig: Record<string, string | number | boolean>;
}

/** The modular functions both SDKs export under the same names. */
export interface ModularRemoteConfigFunctions<C> {
  fetchAndActivate(remoteConfig: C): Promise<boolean>;
  getAll(remoteConfig: C): Record<string, unknown>;
  getValue(remoteConfig: C, key: string): unknown;
}

/** The SDKs name the sources alike; anything unexpected reads as a static value. */
export function toValueSource(source: string): RemoteConfigValueSource {
  return source === 'remote' || source === 'default' ? source : 'static';
}

function toValue(value: SdkValue): RemoteConfigValue {
  return {
    source: toValueSource(value.getSource()),
    asString: () => value.asString(),
    asNumber: () => value.asNumber(),
    asBoolean: () => value.asBoolean(),
  };
}

/** RemoteConfigClient over a Firebase SDK's modular remote-config API (the JS SDK or the native one). */
export class ModularRemoteConfigClient<C extends SdkRemoteConfig> implements RemoteConfigClient {
  constructor(
    private readonly remoteConfig: C,
    private readonly sdk: ModularRemoteConfigFunctions<C>,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.remoteConfig.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async setDefaults(defaults: Readonly<Record<string, string | number | boolean>>): Promise<void> {
    this.remoteConfig.defaultConfig = { ...defaults };
  }

  fetchAndActivate(): Promise<boolean> {
    return this.sdk.fetchAndActivate(this.remoteConfig);
  }

  getAll(): Readonly<Record<string, RemoteConfigValue>> {
    const out: Record<string, RemoteConfigValue> = {};
    for (const [key, value] of Object.entries(this.sdk.getAll(this.remoteConfig))) out[key] = toValue(value as SdkValue);
    return out;
  }

  getValue(key: string): RemoteConfigValue {
    return toValue(this.sdk.getValue(this.remoteConfig, key) as SdkValue);
  }
}
