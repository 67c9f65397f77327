/**
 * RemoteConfigClient of local mode: fetches the local services' template values
 * (`<servicesUrl>/remote-config`). Keeps Remote Config's value semantics: remote values over
 * in-app defaults over static ones, fetched values cached for the minimum fetch interval.
 */
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue, RemoteConfigValueSource } from './remote_config_client';

export interface LocalRemoteConfigClientOptions {
  readonly servicesUrl: string;
  /** The signed-in user's ID token, which the service requires. */
  readonly getIdToken: () => Promise<string | null>;
  /** Clock for the fetch interval (tests). */
  readonly now?: () => number;
}

/**
 * Compared after lower-casing but without trimming: "On" is true, " on" is false, and so is every
 * string not listed.
 */
const truthy = ['1', 'true', 't', 'yes', 'y', 'on'];

class Value implements RemoteConfigValue {
  constructor(
    readonly source: RemoteConfigValueSource,
    private readonly raw: string,
  ) {}

  asString(): string {
    return this.raw;
  }

  /**
   * Text that is not a number reads as 0 instead of NaN: "2.5" gives 2.5, "12px" gives 0.
   */
  asNumber(): number {
    const n = Number(this.raw);
    return this.raw.trim() === '' || Number.isNaN(n) ? 0 : n;
  }

  asBoolean(): boolean {
    return truthy.includes(this.raw.toLowerCase());
  }
}

/**
 * Holds values in two stages: fetched is the last download with its time, active is what readers
 * see. Reads are synchronous and touch only active and the defaults, so a download changes nothing
 * for them until fetchAndActivate promotes it.
 */
export class LocalRemoteConfigClient implements RemoteConfigClient {
  private readonly url: string;
  private readonly now: () => number;
  private readonly getIdToken: () => Promise<string | null>;
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 60 * 60 * 1000 };
  private defaults: Record<string, string> = {};
  private fetched: { entries: Record<string, string>; version: number; at: number } | null = null;
  private active: { entries: Record<string, string>; version: number } | null = null;

  constructor(options: LocalRemoteConfigClientOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '')}/remote-config`;
    this.now = options.now ?? (() => Date.now());
    this.getIdToken = options.getIdToken;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  async setDefaults(defaults: Readonly<Record<string, string | number | boolean>>): Promise<void> {
    // Defaults become text so they parse like remote values: false is kept as "false" and
    // asBoolean reads it back as false. Each call replaces the whole earlier set.
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    // With an interval of 1000 ms and a download at 5000, a call at 5999 reuses it and one at 6000
    // downloads again.
    const fresh = this.fetched !== null && this.now() - this.fetched.at < this.settings.minimumFetchIntervalMillis;
    // If the download throws, the assignment does not happen, so the previous download and the
    // active values stay in use.
    if (!fresh) this.fetched = { ...(await this.fetchTemplate()), at: this.now() };
    const fetched = this.fetched!;
    // The entries are compared as well as the version, because a missing version is stored as 0
    // and could not show a change. A new version with equal entries still counts as an activation.
    if (this.active && this.active.version === fetched.version && sameEntries(this.active.entries, fetched.entries)) return false;
    this.active = { entries: fetched.entries, version: fetched.version };
    return true;
  }

  getAll(): Readonly<Record<string, RemoteConfigValue>> {
    const out: Record<string, RemoteConfigValue> = {};
    // Defaults go in first so that an active remote value with the same key overwrites them.
    for (const [key, value] of Object.entries(this.defaults)) out[key] = new Value('default', value);
    for (const [key, value] of Object.entries(this.active?.entries ?? {})) out[key] = new Value('remote', value);
    return out;
  }

  getValue(key: string): RemoteConfigValue {
    const remote = this.active?.entries[key];
    // Tests for undefined, not for emptiness: a remote "" still wins over a default.
    if (remote !== undefined) return new Value('remote', remote);
    const fallback = this.defaults[key];
    if (fallback !== undefined) return new Value('default', fallback);
    return new Value('static', '');
  }

  private async fetchTemplate(): Promise<{ entries: Record<string, string>; version: number }> {
    const controller = new AbortController();
    // Starts before the ID token is requested, so that wait uses up the same time limit; once
    // aborted, the signal makes fetch reject at once.
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMillis);
    try {
      const token = await this.getIdToken();
      if (!token) throw new Error('remote config cannot be fetched: nobody is signed in');
      const response = await fetch(this.url, { signal: controller.signal, headers: { Authorization: `Bearer ${token}` } });
      if (!response.ok) throw new Error(`remote config fetch failed with status ${response.status}`);
      const body = (await response.json()) as { entries?: unknown; templateVersion?: unknown };
      const entries = body.entries;
      if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error('remote config answered without entries');
      const strings: Record<string, string> = {};
      // An entry that is not a string is dropped without failing the fetch, so its key falls back
      // to the default.
      for (const [key, value] of Object.entries(entries)) if (typeof value === 'string') strings[key] = value;
      return { entries: strings, version: typeof body.templateVersion === 'number' ? body.templateVersion : 0 };
    } catch (error) {
      // The timer is the only thing that aborts this controller, so an aborted signal means the
      // limit has passed, whichever error surfaced.
      if (controller.signal.aborted) throw new Error(`remote config fetch timed out after ${this.settings.fetchTimeoutMillis} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function sameEntries(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  // With equal key counts, checking one side's keys is enough: { a: "1" } against { b: "1" } fails
  // because b has no "a". Key order does not matter.
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}
