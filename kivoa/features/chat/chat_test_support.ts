/** Shared set-up of the chat feature's tests: the in-process document engine and fakes of the ports. */
import { DocumentEngine, createMemoryDocumentDatabase } from '../../../server/local/documents';
import type { ProviderContainer } from '../../core/state';
import { createTestContainer } from '../../core/state/testing';
import { analyticsClientProvider } from '../../infrastructure/analytics/analytics_client_provider';
import type { AnalyticsClient, AnalyticsParameterValue } from '../../platform/analytics/analytics_client';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import { Timestamp, type DocumentData } from '../../platform/document_database/document_database';
import type { PreferenceStore, PreferenceValue } from '../../platform/preference_store/preference_store';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { documentDatabaseProvider } from './data_access';

/**
 * Values sit in one map under their plain key, and the type is checked only on reading. A key
 * written by setString therefore gives null from getBool, getInt and getDouble, just as an absent
 * key does.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    // The entries are copied, so later writes to the store leave the caller's record as it was.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    // JavaScript has one number type, so the split is by value: after setDouble with 2.5 this
    // gives null, after setDouble with 2 it gives 2, and getDouble returns either.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  containsKey(key: string) {
    // True for a stored key of whatever type, even where a typed getter answers null.
    return this.values.has(key);
  }
  keys() {
    // A fresh array, so a caller may remove keys while walking through it.
    return [...this.values.keys()];
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async setDouble(key: string, value: number) {
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly events: { name: string; parameters?: Readonly<Record<string, AnalyticsParameterValue>> }[] = [];
  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>) {
    // Pushed before the promise is handed back, so an event counts as recorded even if the caller
    // does not await. The parameters object is kept by reference.
    this.events.push({ name, parameters });
  }
  /**
   * User ids and screen views are accepted and dropped; they never appear in `events`.
   */
  async setUserId() {}
  async logScreenView() {}
}

/** A clock the test moves by hand (Date.now). */
export class FakeClock {
  constructor(public nowMs: number) {
    // The arrow function reads the field at each call, so a change of nowMs shows at once. The spy
    // replaces the global Date.now until Jest restores it; `new Date()` without arguments does not
    // go through it.
    jest.spyOn(Date, 'now').mockImplementation(() => this.nowMs);
  }
  advance(ms: number): void {
    // Moves only the reading of Date.now; pending timers do not fire because of it.
    this.nowMs += ms;
  }
}

export type ChatTestBed = {
  readonly db: DocumentEngine;
  readonly prefs: MemoryPreferenceStore;
  readonly analytics: RecordingAnalyticsClient;
  readonly container: ProviderContainer;
  readonly uid: string;
};

/**
 * Passing `db` lets two test beds work on the same stored documents, for example with different
 * uids; without it each bed gets its own database.
 */
export function createChatTestBed(
  options: { prefs?: Readonly<Record<string, PreferenceValue>>; uid?: string; db?: DocumentEngine } = {},
): ChatTestBed {
  const uid = options.uid ?? 'user-1';
  const db = options.db ?? createMemoryDocumentDatabase();
  const prefs = new MemoryPreferenceStore(options.prefs);
  const analytics = new RecordingAnalyticsClient();
  // Only currentUser.uid exists here. The cast hides that from the compiler, so code that uses
  // another member of the auth client finds undefined.
  const auth = { currentUser: { uid } } as unknown as AuthClient;
  const container = createTestContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(db),
      firebaseAuthClientProvider.overrideWithValue(auth),
      sharedPreferencesProvider.overrideWithValue(prefs),
      analyticsClientProvider.overrideWithValue(analytics),
    ],
  });
  return { db, prefs, analytics, container, uid };
}

/** The stored fields of a room updated `minutesAgo` before `nowMs`. */
export function storedRoomData(uid: string, nowMs: number, minutesAgo: number, extra: Record<string, unknown> = {}): DocumentData {
  // Minutes become milliseconds, then microseconds: nowMs 1,000,000 and minutesAgo 5 give 700,000
  // ms, which is 700,000,000 µs.
  const at = Timestamp.fromMicros((nowMs - minutesAgo * 60_000) * 1000);
  // `extra` is spread last, so it can replace a default such as isArchived as well as add fields.
  return { userId: uid, displayName: `room ${minutesAgo}`, isArchived: false, createdAt: at, updatedAt: at, ...extra } as DocumentData;
}
