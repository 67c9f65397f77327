import AsyncStorage from '@react-native-async-storage/async-storage';
import { logger } from '../../core/utils/logger';
import type { PreferenceStore, PreferenceValue } from './preference_store';

type TypeTag = 'bool' | 'int' | 'double' | 'string';

interface StoredEntry {
  readonly t: TypeTag;
  readonly v: PreferenceValue;
}

/** Our keys share the platform store with libraries (Firebase Auth on native, …): keep them apart. */
export const preferenceKeyPrefix = 'kivoa.pref.';

/** The subset of AsyncStorage this store uses; the real module by default. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

function decodeEntry(raw: string): StoredEntry | null {
  try {
    const entry = JSON.parse(raw) as Partial<StoredEntry>;
    switch (entry.t) {
      case 'bool':
        return typeof entry.v === 'boolean' ? { t: 'bool', v: entry.v } : null;
      case 'int':
        return Number.isSafeInteger(entry.v) ? { t: 'int', v: entry.v as number } : null;
      case 'double':
        return typeof entry.v === 'number' && Number.isFinite(entry.v) ? { t: 'double', v: entry.v } : null;
      case 'string':
        return typeof entry.v === 'string' ? { t: 'string', v: entry.v } : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * The preference store over AsyncStorage. `load` reads everything once; reads are synchronous from
 * memory afterwards. Writes change memory at once and persist in order; the returned promise
 * settles when the write reached the disk. Every value carries its type, so 3 stored as an int
 * and 3.0 stored as a double stay distinguishable across launches.
 */
export class AsyncStoragePreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, StoredEntry>();
  /** Writes run one after another so a later write never lands before an earlier one. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async load(backend: KeyValueBackend = AsyncStorage as unknown as KeyValueBackend): Promise<AsyncStoragePreferenceStore> {
    const store = new AsyncStoragePreferenceStore(backend);
    const keys = (await backend.getAllKeys()).filter((key) => key.startsWith(preferenceKeyPrefix));
    if (keys.length > 0) {
      for (const [storageKey, raw] of await backend.multiGet(keys)) {
        if (raw === null) continue;
        const entry = decodeEntry(raw);
        const key = storageKey.slice(preferenceKeyPrefix.length);
        if (entry) store.values.set(key, entry);
        else logger.warning(`PreferenceStore: ignoring unreadable value of "${key}"`);
      }
    }
    return store;
  }

  getBool(key: string): boolean | null {
    const entry = this.values.get(key);
    return entry?.t === 'bool' ? (entry.v as boolean) : null;
  }

  getInt(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.t === 'int' ? (entry.v as number) : null;
  }

  getDouble(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.t === 'double' ? (entry.v as number) : null;
  }

  getString(key: string): string | null {
    const entry = this.values.get(key);
    return entry?.t === 'string' ? (entry.v as string) : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`setBool("${key}") needs a boolean`));
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt("${key}") needs a safe integer, got ${value}`));
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new TypeError(`setDouble("${key}") needs a finite number, got ${value}`));
    }
    return this.write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`setString("${key}") needs a string`));
    return this.write(key, { t: 'string', v: value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.removeItem(preferenceKeyPrefix + key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(async () => {
      // Also keys written by another instance (or a previous build) since this one loaded.
      const keys = (await this.backend.getAllKeys()).filter((key) => key.startsWith(preferenceKeyPrefix));
      if (keys.length > 0) await this.backend.multiRemove(keys);
    });
  }

  private write(key: string, entry: StoredEntry): Promise<void> {
    this.values.set(key, entry);
    const raw = JSON.stringify(entry);
    return this.enqueue(() => this.backend.setItem(preferenceKeyPrefix + key, raw));
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // A failed write is reported to its caller; the next write still runs.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
