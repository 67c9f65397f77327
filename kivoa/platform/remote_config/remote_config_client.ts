/** Firebase Remote Config as the remote configuration repository uses it. */

export type RemoteConfigValueSource = 'static' | 'default' | 'remote';

export interface RemoteConfigValue {
  readonly source: RemoteConfigValueSource;
  asString(): string;
  asNumber(): number;
  asBoolean(): boolean;
}

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, string | number | boolean>>): Promise<void>;
  /** Fetches the published template and activates it; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getAll(): Readonly<Record<string, RemoteConfigValue>>;
  getValue(key: string): RemoteConfigValue;
}
