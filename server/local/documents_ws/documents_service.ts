/**
 * The documents service: the document engine served over a WebSocket (/documents) to the app,
 * every request judged by the Firestore access rules for the connection's verified user.
 *
 * Client → service (JSON text frames):
 *   {"type":"auth","token":"<Firebase ID token>"|null}            (re)authenticates the connection
 *   {"id":1,"op":"get","path":"users/u1"}
 *   {"id":2,"op":"set","path":"…","data":WireFields,"merge":true?}
 *   {"id":3,"op":"update","path":"…","data":WireFields}
 *   {"id":4,"op":"delete","path":"…"}
 *   {"id":5,"op":"add","collection":"…","data":WireFields}
 *   {"id":6,"op":"batch","writes":[WireWriteOperation…]}
 *   {"id":7,"op":"query","query":WireQuerySpec}
 *   {"id":8,"op":"watchDocument","path":"…"}   {"id":9,"op":"watchQuery","query":WireQuerySpec}
 *   {"id":10,"op":"unwatch","watchId":8}
 * Service → client:
 *   {"type":"auth","uid":"…"|null}   or {"type":"authError","code":"unauthenticated","message":"…"}
 *   {"type":"result","id":1,"result":{…}}   {"type":"error","id":1,"code":"permission-denied","message":"…"}
 *   {"type":"snapshot","watchId":8,"snapshot":WireDocumentSnapshot|WireQuerySnapshot}
 *   {"type":"watchError","watchId":8,"code":"…","message":"…"}   (the watch has ended; "unauthenticated"
 *   when the connection's ID token has run out: send a fresh one and open the watch again)
 * Messages of one connection are handled in order; a watch's first snapshot follows its request.
 */
import type { WebSocket } from 'ws';
import {
  DocumentDatabaseError,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type WriteData,
} from '../../../kivoa/platform/document_database/document_database';
import {
  decodeQuerySpec,
  decodeWriteData,
  decodeWriteOperations,
  encodeDocumentSnapshot,
  encodeError,
  encodeQuerySnapshot,
  type WriteOperation,
} from '../../../kivoa/platform/document_database/wire_codec';
import type { IdTokenVerifier } from '../../shared/id_token_verifier';
import { compileQuery } from '../documents/query';
import { authenticateToken } from '../request_auth';
import { allowsDocumentAccess, allowsQuery, type DocumentAccess, type RulesAuth, type RulesEnvironment } from '../rules/firestore_rules';
import { missingIndexFor, type CompositeIndex } from './index_check';

/** What the service needs of the document engine besides the port. */
export interface ServedDocumentEngine extends DocumentDatabase {
  onCommit(listener: (changedPaths: readonly string[]) => void): () => void;
  getNow(path: string): DocumentSnapshot;
  queryNow(querySpec: QuerySpec): QuerySnapshot;
  /** The documents as the writes would leave them (null: deleted), without committing. */
  previewNow(writes: readonly WriteOperation[]): ReadonlyMap<string, DocumentData | null>;
  /** Commits atomically; returns the changed paths. */
  commitNow(writes: readonly WriteOperation[]): readonly string[];
}

const maxBatchWrites = 500;

function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', message);
}

function denied(): DocumentDatabaseError {
  return new DocumentDatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requirePath(value: unknown, name = 'path'): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid(`"${name}" must be a non-empty string.`);
  return value;
}

function segmentsValid(path: string, documentPath: boolean): boolean {
  const segments = path.split('/');
  return segments.every((s) => s.length > 0 && s !== '.' && s !== '..' && !/^__.*__$/.test(s)) && segments.length % 2 === (documentPath ? 0 : 1);
}

function requireDocumentPath(value: unknown): string {
  const path = requirePath(value);
  if (!segmentsValid(path, true)) throw invalid(`Invalid document path "${path}".`);
  return path;
}

function requireCollectionPath(value: unknown): string {
  const path = requirePath(value, 'collection');
  if (!segmentsValid(path, false)) throw invalid(`Invalid collection path "${path}".`);
  return path;
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The stored documents a rule reads besides the one accessed: a message's room. */
function ruleDependency(collectionPath: string): string | null {
  const segments = collectionPath.split('/');
  return segments.length === 3 && segments[0] === 'chatRooms' && segments[2] === 'messages' ? `chatRooms/${segments[1]}` : null;
}

/** The expiry of a verified ID token (its "exp" claim), so a connection stops using a stale one. */
function tokenExpiryMillis(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

type Watch =
  | { readonly kind: 'document'; readonly path: string; last: string | null }
  | { readonly kind: 'query'; readonly query: QuerySpec; last: string | null };

interface Connection {
  readonly socket: WebSocket;
  auth: RulesAuth | null;
  expiresAt: number | null;
  /** Ends the watches when the token runs out, even if nothing changes meanwhile. */
  expiryTimer: ReturnType<typeof setTimeout> | null;
  readonly watches: Map<string | number, Watch>;
  queue: Promise<void>;
}

export interface DocumentsServiceOptions {
  readonly engine: ServedDocumentEngine;
  readonly verifier: IdTokenVerifier;
  /** Composite indexes of firebase/firestore.indexes.json: queries that need another one fail as in production. */
  readonly indexes?: readonly CompositeIndex[];
  readonly log?: (line: string) => void;
  /** Clock for token expiry (tests). */
  readonly now?: () => number;
}

/** Longest wait a timer takes; a token's expiry is re-checked after it when further away. */
const maxTimerDelayMs = 2 ** 31 - 1;

export class DocumentsService {
  private readonly connections = new Set<Connection>();
  private pendingChanges = new Set<string>();
  private flushScheduled = false;
  private readonly unsubscribe: () => void;
  private readonly now: () => number;

  constructor(private readonly options: DocumentsServiceOptions) {
    this.now = options.now ?? (() => Date.now());
    this.unsubscribe = options.engine.onCommit((paths) => this.onCommit(paths));
  }

  accept(socket: WebSocket): void {
    const connection: Connection = { socket, auth: null, expiresAt: null, expiryTimer: null, watches: new Map(), queue: Promise.resolve() };
    this.connections.add(connection);
    socket.on('message', (raw, isBinary) => {
      const text = isBinary ? null : raw.toString();
      connection.queue = connection.queue
        .then(() => this.handle(connection, text))
        .catch((error) => {
          this.options.log?.(`documents: unexpected failure: ${String(error)}`);
        });
    });
    socket.on('close', () => {
      this.setExpiry(connection, null);
      connection.watches.clear();
      this.connections.delete(connection);
    });
  }

  close(): void {
    this.unsubscribe();
    for (const connection of this.connections) {
      this.setExpiry(connection, null);
      connection.socket.close(1001, 'shutting down');
    }
    this.connections.clear();
  }

  private send(connection: Connection, payload: unknown): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(payload));
  }

  private async handle(connection: Connection, text: string | null): Promise<void> {
    let message: unknown;
    try {
      message = text === null ? undefined : JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (!isRecord(message)) {
      this.send(connection, { type: 'error', id: null, code: 'invalid-argument', message: 'Expected a JSON object.' });
      return;
    }
    if (message.type === 'auth') {
      await this.authenticate(connection, message.token);
      return;
    }
    const id = message.id;
    if (typeof id !== 'number' && typeof id !== 'string') {
      this.send(connection, { type: 'error', id: null, code: 'invalid-argument', message: 'Every request needs an "id".' });
      return;
    }
    try {
      const result = await this.request(connection, id, message);
      if (result !== undefined) this.send(connection, { type: 'result', id, result });
    } catch (error) {
      if (!(error instanceof DocumentDatabaseError)) this.options.log?.(`documents: ${String(error)}`);
      this.send(connection, { type: 'error', id, ...encodeError(error) });
    }
  }

  private async authenticate(connection: Connection, token: unknown): Promise<void> {
    if (token === null) {
      connection.auth = null;
      this.setExpiry(connection, null);
      this.send(connection, { type: 'auth', uid: null });
    } else if (typeof token !== 'string' || token.length === 0) {
      this.send(connection, { type: 'authError', code: 'invalid-argument', message: '"token" must be a string or null.' });
      return;
    } else {
      const outcome = await authenticateToken(this.options.verifier, token);
      if (!outcome.ok) {
        // A refused token leaves the connection signed out: nothing runs on an identity we could not check.
        connection.auth = null;
        this.setExpiry(connection, null);
        this.send(connection, { type: 'authError', code: 'unauthenticated', message: outcome.reason });
      } else {
        connection.auth = outcome.auth;
        this.setExpiry(connection, tokenExpiryMillis(token));
        this.send(connection, { type: 'auth', uid: outcome.auth.uid });
      }
    }
    // Another identity may see less (or more): every watch is judged again.
    this.refreshWatches(connection, null);
  }

  private requireAuth(connection: Connection): RulesAuth {
    if (connection.auth === null) throw new DocumentDatabaseError('unauthenticated', 'A signed-in user is required.');
    if (this.expired(connection)) throw new DocumentDatabaseError('unauthenticated', 'The ID token has expired; send a fresh one.');
    return connection.auth;
  }

  private expired(connection: Connection): boolean {
    return connection.expiresAt !== null && this.now() >= connection.expiresAt;
  }

  /** Records the token's expiry and arranges for the watches to be judged again when it comes. */
  private setExpiry(connection: Connection, expiresAt: number | null): void {
    connection.expiresAt = expiresAt;
    if (connection.expiryTimer) clearTimeout(connection.expiryTimer);
    connection.expiryTimer = null;
    if (expiresAt === null) return;
    const arm = () => {
      const delay = Math.max(0, (connection.expiresAt ?? 0) - this.now());
      connection.expiryTimer = setTimeout(
        () => {
          connection.expiryTimer = null;
          if (connection.expiresAt !== expiresAt) return;
          if (!this.expired(connection)) {
            arm();
            return;
          }
          connection.queue = connection.queue.then(() => this.refreshWatches(connection, null));
        },
        Math.min(delay, maxTimerDelayMs),
      );
      connection.expiryTimer.unref?.();
    };
    arm();
  }

  private environment(auth: RulesAuth | null): RulesEnvironment {
    const engine = this.options.engine;
    return { auth, lookup: (path) => engine.getNow(path).data };
  }

  private checkQuery(auth: RulesAuth | null, query: QuerySpec): void {
    // A malformed query (the same field ordered twice, …) is the caller's mistake, whatever the index.
    compileQuery(query);
    if (!allowsQuery(this.environment(auth), query)) throw denied();
    const missing = this.options.indexes ? missingIndexFor(query, this.options.indexes) : null;
    if (missing) throw new DocumentDatabaseError('failed-precondition', `The query requires an index: ${missing}`);
  }

  private checkGet(auth: RulesAuth | null, path: string): DocumentSnapshot {
    const snapshot = this.options.engine.getNow(path);
    if (!allowsDocumentAccess(this.environment(auth), { method: 'get', path, resource: snapshot.data })) throw denied();
    return snapshot;
  }

  /**
   * Judges writes as one request (every document as the writes would leave it, against the stored
   * one) and commits them. Check and commit run in one synchronous step: nothing slips in between.
   */
  private commit(auth: RulesAuth, writes: readonly WriteOperation[]): void {
    const engine = this.options.engine;
    const env = this.environment(auth);
    let after: ReadonlyMap<string, DocumentData | null>;
    try {
      after = engine.previewNow(writes);
    } catch (error) {
      if (error instanceof DocumentDatabaseError && error.code === 'not-found') {
        // Say "not found" only to someone allowed to know whether the document exists.
        const missing = writes.find((w) => w.type === 'update' && engine.getNow(w.path).data === undefined);
        if (missing && !allowsDocumentAccess(env, { method: 'get', path: missing.path, resource: undefined })) throw denied();
      }
      throw error;
    }
    for (const [path, next] of after) {
      const stored = engine.getNow(path).data;
      let access: DocumentAccess;
      if (next === null) access = { method: 'delete', path, before: stored };
      else if (stored === undefined) access = { method: 'create', path, after: next };
      else access = { method: 'update', path, before: stored, after: next };
      if (!allowsDocumentAccess(env, access)) throw denied();
    }
    engine.commitNow(writes);
  }

  private async request(connection: Connection, id: string | number, message: Record<string, unknown>): Promise<unknown> {
    switch (message.op) {
      case 'get': {
        const path = requireDocumentPath(message.path);
        const auth = this.requireAuth(connection);
        return { snapshot: encodeDocumentSnapshot(this.checkGet(auth, path)) };
      }
      case 'set': {
        const path = requireDocumentPath(message.path);
        if (message.merge !== undefined && typeof message.merge !== 'boolean') throw invalid('"merge" must be a boolean.');
        const data = decodeWriteData(message.data);
        const auth = this.requireAuth(connection);
        this.commit(auth, [{ type: 'set', path, data, merge: message.merge === true }]);
        return {};
      }
      case 'update': {
        const path = requireDocumentPath(message.path);
        const data = decodeWriteData(message.data);
        const auth = this.requireAuth(connection);
        this.commit(auth, [{ type: 'update', path, data }]);
        return {};
      }
      case 'delete': {
        const path = requireDocumentPath(message.path);
        const auth = this.requireAuth(connection);
        this.commit(auth, [{ type: 'delete', path }]);
        return {};
      }
      case 'add': {
        const collection = requireCollectionPath(message.collection);
        const data: WriteData = decodeWriteData(message.data);
        const auth = this.requireAuth(connection);
        const docId = this.options.engine.newDocumentId(collection);
        this.commit(auth, [{ type: 'set', path: `${collection}/${docId}`, data }]);
        return { id: docId };
      }
      case 'batch': {
        const writes = decodeWriteOperations(message.writes);
        if (writes.length > maxBatchWrites) throw invalid(`A batch holds at most ${maxBatchWrites} writes.`);
        for (const write of writes) requireDocumentPath(write.path);
        const auth = this.requireAuth(connection);
        if (writes.length > 0) this.commit(auth, writes);
        return {};
      }
      case 'query': {
        const query = decodeQuerySpec(message.query);
        requireCollectionPath(query.collection);
        const auth = this.requireAuth(connection);
        this.checkQuery(auth, query);
        return { snapshot: encodeQuerySnapshot(this.options.engine.queryNow(query)) };
      }
      case 'watchDocument': {
        const path = requireDocumentPath(message.path);
        if (connection.watches.has(id)) throw invalid(`A watch with id ${String(id)} is already open.`);
        const auth = this.requireAuth(connection);
        const snapshot = encodeDocumentSnapshot(this.checkGet(auth, path));
        const watch: Watch = { kind: 'document', path, last: JSON.stringify(snapshot) };
        connection.watches.set(id, watch);
        this.send(connection, { type: 'snapshot', watchId: id, snapshot });
        return undefined;
      }
      case 'watchQuery': {
        const query = decodeQuerySpec(message.query);
        requireCollectionPath(query.collection);
        if (connection.watches.has(id)) throw invalid(`A watch with id ${String(id)} is already open.`);
        const auth = this.requireAuth(connection);
        this.checkQuery(auth, query);
        // Run once to surface an engine error (a malformed query) as this request's error.
        const snapshot = encodeQuerySnapshot(this.options.engine.queryNow(query));
        const watch: Watch = { kind: 'query', query, last: JSON.stringify(snapshot) };
        connection.watches.set(id, watch);
        this.send(connection, { type: 'snapshot', watchId: id, snapshot });
        return undefined;
      }
      case 'unwatch': {
        const watchId = message.watchId;
        if (typeof watchId !== 'number' && typeof watchId !== 'string') throw invalid('"watchId" must be the id of a watch request.');
        connection.watches.delete(watchId);
        return {};
      }
      default:
        throw invalid(`Unknown operation "${String(message.op)}".`);
    }
  }

  private onCommit(paths: readonly string[]): void {
    for (const path of paths) this.pendingChanges.add(path);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the commit has returned: snapshots see it whole, and many commits in a row coalesce.
    setImmediate(() => {
      this.flushScheduled = false;
      const changed = this.pendingChanges;
      this.pendingChanges = new Set();
      for (const connection of this.connections) {
        // In the connection's own order, after the request that made the change has been answered.
        connection.queue = connection.queue.then(() => this.refreshWatches(connection, changed));
      }
    });
  }

  /** Re-runs the watches a change may touch (all of them when `changed` is null), rules included. */
  private refreshWatches(connection: Connection, changed: ReadonlySet<string> | null): void {
    const env = this.environment(connection.auth);
    // An expired token ends every watch, whether or not its data changed: the client re-opens them with a fresh one.
    const expired = connection.auth !== null && this.expired(connection);
    for (const [watchId, watch] of [...connection.watches]) {
      try {
        if (expired) throw new DocumentDatabaseError('unauthenticated', 'The ID token has expired; send a fresh one.');
        if (watch.kind === 'document') {
          const dependency = ruleDependency(parentCollection(watch.path));
          if (changed && !changed.has(watch.path) && !(dependency && changed.has(dependency))) continue;
          if (connection.auth === null) throw new DocumentDatabaseError('unauthenticated', 'A signed-in user is required.');
          const snapshot = this.options.engine.getNow(watch.path);
          if (!allowsDocumentAccess(env, { method: 'get', path: watch.path, resource: snapshot.data })) throw denied();
          this.push(connection, watchId, watch, encodeDocumentSnapshot(snapshot));
        } else {
          const dependency = ruleDependency(watch.query.collection);
          if (changed && ![...changed].some((p) => parentCollection(p) === watch.query.collection || p === dependency)) continue;
          if (connection.auth === null) throw new DocumentDatabaseError('unauthenticated', 'A signed-in user is required.');
          if (!allowsQuery(env, watch.query)) throw denied();
          this.push(connection, watchId, watch, encodeQuerySnapshot(this.options.engine.queryNow(watch.query)));
        }
      } catch (error) {
        connection.watches.delete(watchId);
        this.send(connection, { type: 'watchError', watchId, ...encodeError(error) });
      }
    }
  }

  private push(connection: Connection, watchId: string | number, watch: Watch, snapshot: unknown): void {
    const text = JSON.stringify(snapshot);
    if (text === watch.last) return;
    watch.last = text;
    this.send(connection, { type: 'snapshot', watchId, snapshot });
  }
}
