import { fetchAndActivate, getAll, getValue, type RemoteConfig, type Value } from 'firebase/remote-config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from './remote_config_client';

function toValue(value: Value): RemoteConfigValue {
  return {
    source: value.getSource(),
    asString: () => value.asString(),
    asNumber: () => value.asNumber(),
    asBoolean: () => value.asBoolean(),
  };
}

/** RemoteConfigClient over firebase/remote-config (firebase mode on web). */
export class FirebaseRemoteConfigClient implements RemoteConfigClient {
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
    for (const [key, value] of Object.entries(getAll(this.remoteConfig))) out[key] = toValue(value);
    return out;
  }

  getValue(key: string): RemoteConfigValue {
    return toValue(getValue(this.remoteConfig, key));
  }
}
