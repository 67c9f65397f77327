/**
 * The small local key-value store. Loaded once at start-up; reads are synchronous afterwards,
 * writes update memory at once and persist in the background.
 */
export type PreferenceValue = boolean | number | string;

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  /** Integers only: a stored double or another type reads as null. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  containsKey(key: string): boolean;
  keys(): readonly string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
