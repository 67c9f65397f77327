/**
 * The local document store: every document kept in memory, written through to a persistence
 * backend one commit at a time, with Cloud Firestore's semantics for writes, queries and live
 * snapshots. The app's repository tests run against it in-process; the local services serve it
 * over a WebSocket.
 */
import { randomBytes } from 'node:crypto';
import {
  DocumentDatabaseError,
  Timestamp,
  generateAutoId,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../../../kivoa/platform/document_database/document_database';
import type { WriteOperation } from '../../../kivoa/platform/document_database/wire_codec';
import { collectingWriteBatch } from '../../../kivoa/platform/document_database/write_batch';
import { documentSize, maxDocumentBytes } from './document_size';
import { documentIdOf, parentCollectionOf, parseCollectionPath, parseDocumentPath } from './paths';
import { MemoryPersistence, type DocumentChange, type DocumentPersistence } from './persistence';
import { compileQuery, evaluateQuery, queryCovers, type CompiledQuery, type StoredDocument } from './query';
import { applyWrite, parseWrite, type ParsedWrite } from './writes';
import { mapsEqual } from './values';

/** Source of server timestamps. */
export interface DocumentClock {
  now(): Timestamp;
}

export interface DocumentEngineOptions {
  persistence?: DocumentPersistence;
  clock?: DocumentClock;
}

export type CommitListener = (changedPaths: readonly string[]) => void;

/** Firestore's limit of writes in one batch. */
export const maxWritesPerBatch = 500;

/** Wall-clock time in microseconds, strictly increasing so every commit gets its own time. */
export function createSystemClock(): DocumentClock {
  let lastMicros = 0;
  return {
    now() {
      lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
      return Timestamp.fromMicros(lastMicros);
    },
  };
}

interface Watcher {
  active: boolean;
  scheduled: boolean;
  covers(path: string): boolean;
  deliver(): void;
  fail(error: DocumentDatabaseError): void;
}

function snapshotOf(path: string, data: DocumentData | undefined): DocumentSnapshot {
  return Object.freeze({ id: documentIdOf(path), path, exists: data !== undefined, data });
}

function querySnapshotOf(docs: readonly StoredDocument[]): QuerySnapshot {
  return Object.freeze({ docs: Object.freeze(docs.map((doc) => snapshotOf(doc.path, doc.data))) });
}

function sameState(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return mapsEqual(a, b);
}

function asDatabaseError(error: unknown): DocumentDatabaseError {
  if (error instanceof DocumentDatabaseError) return error;
  return new DocumentDatabaseError('internal', error instanceof Error ? error.message : String(error));
}

function reportListenerFailure(error: unknown): void {
  // A faulty listener must not stop the commit or the other listeners.
  console.error('DocumentEngine: a listener threw', error);
}

export class DocumentEngine implements DocumentDatabase {
  private readonly documents = new Map<string, DocumentData>();
  /** Collection path → paths of the documents directly in it. */
  private readonly collections = new Map<string, Set<string>>();
  private readonly watchers = new Set<Watcher>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly persistence: DocumentPersistence;
  private readonly clock: DocumentClock;
  private closed = false;

  constructor(options: DocumentEngineOptions = {}) {
    this.persistence = options.persistence ?? new MemoryPersistence();
    this.clock = options.clock ?? createSystemClock();
    for (const { path, data } of this.persistence.loadAll()) {
      parseDocumentPath(path);
      this.store(path, data);
    }
  }

  // ---- DocumentDatabase ----------------------------------------------------------------------

  async getDocument(path: string): Promise<DocumentSnapshot> {
    return this.getNow(path);
  }

  async setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    this.commitNow([{ type: 'set', path, data, merge: options?.merge === true }]);
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    this.commitNow([{ type: 'update', path, data }]);
  }

  async deleteDocument(path: string): Promise<void> {
    this.commitNow([{ type: 'delete', path }]);
  }

  async addDocument(collectionPath: string, data: WriteData): Promise<string> {
    const id = this.newDocumentId(collectionPath);
    this.commitNow([{ type: 'set', path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  newDocumentId(collectionPath: string): string {
    parseCollectionPath(collectionPath);
    return generateAutoId(randomBytes);
  }

  /** Writes are validated as they are added (invalid ones throw); commit applies all or none. */
  batch(): WriteBatch {
    return collectingWriteBatch(
      (operation) => parseWrite(operation.type === 'set' ? { ...operation, merge: operation.merge === true } : operation),
      async (writes) => {
        this.commitParsed(writes);
      },
    );
  }

  async runQuery(query: QuerySpec): Promise<QuerySnapshot> {
    return this.queryNow(query);
  }

  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    try {
      parseDocumentPath(path);
      this.ensureOpen();
    } catch (error) {
      return this.refuseWatch(asDatabaseError(error), onError);
    }
    let delivered = false;
    let last: DocumentData | undefined;
    return this.addWatcher({
      covers: (changed) => changed === path,
      deliver: () => {
        const current = this.documents.get(path);
        // Stored data is immutable and replaced only on a real change, so identity is enough.
        if (delivered && current === last) return;
        delivered = true;
        last = current;
        onNext(snapshotOf(path, current));
      },
      fail: (error) => onError?.(error),
    });
  }

  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    let compiled: CompiledQuery;
    try {
      compiled = compileQuery(query);
      this.ensureOpen();
    } catch (error) {
      return this.refuseWatch(asDatabaseError(error), onError);
    }
    let last: StoredDocument[] | undefined;
    return this.addWatcher({
      covers: (changed) => queryCovers(compiled, changed),
      deliver: () => {
        const current = this.evaluate(compiled);
        if (last !== undefined && last.length === current.length && last.every((d, i) => d.path === current[i].path && d.data === current[i].data)) {
          return;
        }
        last = current;
        onNext(querySnapshotOf(current));
      },
      fail: (error) => onError?.(error),
    });
  }

  // ---- for the local services ------------------------------------------------------------------

  /** The document as it is now. Throws invalid-argument for a bad path. */
  getNow(path: string): DocumentSnapshot {
    parseDocumentPath(path);
    return snapshotOf(path, this.documents.get(path));
  }

  /** The query's result as it is now. Throws invalid-argument for a bad query. */
  queryNow(query: QuerySpec): QuerySnapshot {
    return querySnapshotOf(this.evaluate(compileQuery(query)));
  }

  /**
   * What the writes would leave behind, per written path (null: no document), without committing.
   * Server timestamps read the clock. Throws like commitNow would.
   */
  previewNow(writes: readonly WriteOperation[]): ReadonlyMap<string, DocumentData | null> {
    return this.resultOf(this.parseAll(writes));
  }

  /** Commits the writes atomically and returns the paths whose document changed. */
  commitNow(writes: readonly WriteOperation[]): readonly string[] {
    return this.commitParsed(this.parseAll(writes));
  }

  /** Called synchronously after every commit that changed something, with the changed paths. */
  onCommit(listener: CommitListener): Unsubscribe {
    this.commitListeners.add(listener);
    return () => {
      this.commitListeners.delete(listener);
    };
  }

  /** Deletes every document (live snapshots see the change). */
  reset(): void {
    this.ensureOpen();
    const paths = [...this.documents.keys()];
    this.persistence.clear();
    this.documents.clear();
    this.collections.clear();
    if (paths.length > 0) this.announce(paths);
  }

  /** Closes the persistence; live snapshots end with "unavailable", later writes fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const error = new DocumentDatabaseError('unavailable', 'The document store has been closed.');
    for (const watcher of [...this.watchers]) {
      watcher.active = false;
      this.watchers.delete(watcher);
      try {
        watcher.fail(error);
      } catch (failure) {
        reportListenerFailure(failure);
      }
    }
    this.persistence.close();
  }

  // ---- internals -------------------------------------------------------------------------------

  private ensureOpen(): void {
    if (this.closed) throw new DocumentDatabaseError('unavailable', 'The document store has been closed.');
  }

  private parseAll(writes: readonly WriteOperation[]): ParsedWrite[] {
    if (!Array.isArray(writes)) throw new DocumentDatabaseError('invalid-argument', 'Writes must be a list.');
    if (writes.length > maxWritesPerBatch) {
      throw new DocumentDatabaseError('invalid-argument', `A batch can hold at most ${maxWritesPerBatch} writes, not ${writes.length}.`);
    }
    return writes.map(parseWrite);
  }

  private readClock(): Timestamp {
    const now = this.clock.now();
    if (!(now instanceof Timestamp)) throw new DocumentDatabaseError('internal', 'The clock did not return a Timestamp.');
    return Object.freeze(new Timestamp(now.seconds, now.nanoseconds));
  }

  /** Applies the writes in order onto the current state, in a scratch map. */
  private resultOf(writes: readonly ParsedWrite[]): Map<string, DocumentData | null> {
    const result = new Map<string, DocumentData | null>();
    if (writes.length === 0) return result;
    // One server time for the whole commit.
    const now = this.readClock();
    for (const write of writes) {
      const current = result.has(write.path) ? (result.get(write.path) ?? null) : (this.documents.get(write.path) ?? null);
      result.set(write.path, applyWrite(current, write, now));
    }
    for (const [path, data] of result) {
      if (data === null) continue;
      const size = documentSize(path, data);
      // As Cloud Firestore refuses it: a local run must not accept what production would not.
      if (size > maxDocumentBytes) {
        throw new DocumentDatabaseError(
          'invalid-argument',
          `Document "${path}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${maxDocumentBytes.toLocaleString('en-US')} bytes.`,
        );
      }
    }
    return result;
  }

  private commitParsed(writes: readonly ParsedWrite[]): readonly string[] {
    this.ensureOpen();
    if (writes.length > maxWritesPerBatch) {
      throw new DocumentDatabaseError('invalid-argument', `A batch can hold at most ${maxWritesPerBatch} writes, not ${writes.length}.`);
    }
    // Everything is worked out (and may still fail) before anything is stored.
    const changes: DocumentChange[] = [];
    for (const [path, data] of this.resultOf(writes)) {
      if (!sameState(this.documents.get(path) ?? null, data)) changes.push({ path, data });
    }
    if (changes.length === 0) return [];
    try {
      this.persistence.write(changes);
    } catch (error) {
      throw new DocumentDatabaseError('unavailable', `The commit could not be stored: ${error instanceof Error ? error.message : String(error)}`);
    }
    for (const change of changes) this.store(change.path, change.data);
    const paths = changes.map((change) => change.path);
    this.announce(paths);
    return paths;
  }

  private store(path: string, data: DocumentData | null): void {
    const collection = parentCollectionOf(path);
    if (data === null) {
      this.documents.delete(path);
      const members = this.collections.get(collection);
      members?.delete(path);
      if (members?.size === 0) this.collections.delete(collection);
    } else {
      this.documents.set(path, data);
      let members = this.collections.get(collection);
      if (members === undefined) {
        members = new Set();
        this.collections.set(collection, members);
      }
      members.add(path);
    }
  }

  private evaluate(query: CompiledQuery): StoredDocument[] {
    const members = this.collections.get(query.collection);
    if (members === undefined) return [];
    const docs: StoredDocument[] = [];
    for (const path of members) docs.push({ path, data: this.documents.get(path) as DocumentData });
    return evaluateQuery(query, docs);
  }

  private announce(paths: readonly string[]): void {
    const frozen = Object.freeze([...paths]);
    for (const listener of [...this.commitListeners]) {
      try {
        listener(frozen);
      } catch (error) {
        reportListenerFailure(error);
      }
    }
    for (const watcher of this.watchers) {
      if (paths.some((path) => watcher.covers(path))) this.schedule(watcher);
    }
  }

  private addWatcher(parts: Pick<Watcher, 'covers' | 'deliver' | 'fail'>): Unsubscribe {
    const watcher: Watcher = { ...parts, active: true, scheduled: false };
    this.watchers.add(watcher);
    // The first snapshot always comes asynchronously, never inside the watch call.
    this.schedule(watcher);
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
    };
  }

  private schedule(watcher: Watcher): void {
    if (watcher.scheduled) return;
    watcher.scheduled = true;
    void Promise.resolve().then(() => {
      watcher.scheduled = false;
      if (!watcher.active) return;
      try {
        watcher.deliver();
      } catch (error) {
        reportListenerFailure(error);
      }
    });
  }

  private refuseWatch(error: DocumentDatabaseError, onError: ((error: DocumentDatabaseError) => void) | undefined): Unsubscribe {
    if (onError === undefined) throw error;
    let active = true;
    void Promise.resolve().then(() => {
      if (active) onError(error);
    });
    return () => {
      active = false;
    };
  }
}

/** An engine that keeps everything in memory: for tests. */
export function createMemoryDocumentDatabase(options: { clock?: DocumentClock } = {}): DocumentEngine {
  return new DocumentEngine({ clock: options.clock });
}
