import { fetchAndActivate, getAll, getValue, type RemoteConfig } from '@react-native-firebase/remote-config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue, RemoteConfigValueSource } from './remote_config_client';

interface NativeValue {
  getSource(): string;
  asString(): string;
  asNumber(): number;
  asBoolean(): boolean;
}

/** The native SDK names the sources as the JS SDK does; anything unexpected reads as a static value. */
export function toValueSource(source: string): RemoteConfigValueSource {
  return source === 'remote' || source === 'default' ? source : 'static';
}

function toValue(value: NativeValue): RemoteConfigValue {
  return {
    source: toValueSource(value.getSource()),
    asString: () => value.asString(),
    asNumber: () => value.asNumber(),
    asBoolean: () => value.asBoolean(),
  };
}

/**
 * RemoteConfigClient over @react-native-firebase/remote-config (firebase mode on a device; the JS
 * SDK would need IndexedDB). The SDK queues the settings and defaults before a fetch.
 */
export class NativeFirebaseRemoteConfigClient implements RemoteConfigClient {
  constructor(private readonly remoteConfig: RemoteConfig) {}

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
    return fetchAndActivate(this.remoteConfig);
  }

  getAll(): Readonly<Record<string, RemoteConfigValue>> {
    const out: Record<string, RemoteConfigValue> = {};
    for (const [key, value] of Object.entries(getAll(this.remoteConfig))) out[key] = toValue(value as NativeValue);
    return out;
  }

  getValue(key: string): RemoteConfigValue {
    return toValue(getValue(this.remoteConfig, key) as NativeValue);
  }
}
