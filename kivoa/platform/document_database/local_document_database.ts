/**
 * The DocumentDatabase of local mode: a client of the local documents service over one
 * WebSocket (`<servicesUrl>/documents`). Browser-safe: only the global WebSocket.
 *
 * Every request goes out after the connection has been given the current ID token (sent again
 * whenever `getIdToken` hands out another one), in the order the app made the calls. When the
 * connection drops it reconnects with back-off and opens every live watch again; requests made
 * meanwhile wait for the connection (and fail "unavailable" when it does not come back in time).
 * A watch the service ends as "unauthenticated" (its token ran out) is opened again once, with a
 * freshly refreshed token; it fails to its listener only when that does not help.
 */
import { logger } from '../../core/utils/logger';
import { openTextSocket, ReconnectSchedule } from '../local_socket';
import {
  DocumentDatabaseError,
  generateAutoId,
  type DocumentDatabase,
  type RandomBytes,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './document_database';
import { decodeDocumentSnapshot, decodeError, decodeQuerySnapshot, encodeQuerySpec, encodeWriteData, encodeWriteOperations } from './wire_codec';
import { collectingWriteBatch } from './write_batch';

export interface LocalDocumentDatabaseOptions {
  /** The local services' base URL, "http://127.0.0.1:8787". */
  readonly servicesUrl: string;
  /** The signed-in user's current ID token (a newly issued one when forced), or null when nobody is signed in. */
  readonly getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** Random bytes for automatic document ids (the crypto port). */
  readonly randomBytes: RandomBytes;
  /** How long a request waits for a connection before failing "unavailable". Default 15 s. */
  readonly connectTimeoutMs?: number;
  /** Longest pause between reconnection attempts. Default 5 s. */
  readonly maxReconnectDelayMs?: number;
  /** How often a connection with live watches refreshes its ID token. Default 4 minutes. */
  readonly tokenRefreshIntervalMs?: number;
}

type Pending = {
  readonly resolve: (result: Record<string, unknown>) => void;
  readonly reject: (error: DocumentDatabaseError) => void;
};

type Watch = {
  readonly request: Record<string, unknown>;
  readonly onSnapshot: (wire: unknown) => void;
  readonly onError: (error: DocumentDatabaseError) => void;
  lastDelivered: string | null;
  /** The connection the watch was last opened on: each connection opens it once. */
  openedOn: WebSocket | null;
  /** Re-openings after "unauthenticated" since the watch last received a snapshot. */
  reauthAttempts: number;
};

/** How often a watch ended as "unauthenticated" is re-opened with a fresh token before its listener hears of it. */
const maxReauthAttempts = 1;

const maxBatchWrites = 500;

function documentsSocketUrl(servicesUrl: string): string {
  const base = servicesUrl.replace(/\/+$/, '');
  return `${base.replace(/^http/i, 'ws')}/documents`;
}

function unavailable(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('unavailable', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly url: string;
  private readonly getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** Random bytes for automatic document ids (the crypto port). */
  readonly randomBytes: RandomBytes;
  private readonly connectTimeoutMs: number;
  private readonly reconnects: ReconnectSchedule;
  private readonly tokenRefreshIntervalMs: number;

  private socket: WebSocket | null = null;
  private open = false;
  private opening: Promise<void> | null = null;
  private openWaiters: { resolve: () => void; reject: (error: DocumentDatabaseError) => void }[] = [];
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<number, Watch>();
  /** The token the current connection was last given; undefined: none yet on this connection. */
  private sentToken: string | null | undefined = undefined;
  /** Sends go out one after another, each after its token check. */
  private sendChain: Promise<void> = Promise.resolve();
  /** The next token check asks for a newly issued token and hands it over even when unchanged. */
  private wantsFreshToken = false;

  constructor(options: LocalDocumentDatabaseOptions) {
    this.url = documentsSocketUrl(options.servicesUrl);
    this.getIdToken = options.getIdToken;
    this.randomBytes = options.randomBytes;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.reconnects = new ReconnectSchedule(options.maxReconnectDelayMs ?? 5_000);
    this.tokenRefreshIntervalMs = options.tokenRefreshIntervalMs ?? 4 * 60_000;
  }

  // ---- DocumentDatabase ----------------------------------------------------------------------

  async getDocument(path: string): Promise<DocumentSnapshot> {
    const result = await this.call({ op: 'get', path });
    return decodeDocumentSnapshot(result.snapshot);
  }

  async setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    const request: Record<string, unknown> = { op: 'set', path, data: this.encode(data) };
    if (options?.merge) request.merge = true;
    await this.call(request);
  }

  async updateDocument(path: string, data: WriteData): Promise<void> {
    await this.call({ op: 'update', path, data: this.encode(data) });
  }

  async deleteDocument(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async addDocument(collectionPath: string, data: WriteData): Promise<string> {
    const result = await this.call({ op: 'add', collection: collectionPath, data: this.encode(data) });
    if (typeof result.id !== 'string') throw new DocumentDatabaseError('internal', 'The service answered without a document id.');
    return result.id;
  }

  newDocumentId(_collectionPath: string): string {
    return generateAutoId(this.randomBytes);
  }

  batch(): WriteBatch {
    return collectingWriteBatch(
      (operation) => operation,
      async (writes) => {
        if (writes.length > maxBatchWrites) {
          throw new DocumentDatabaseError('invalid-argument', `A batch holds at most ${maxBatchWrites} writes.`);
        }
        let encoded: unknown;
        try {
          encoded = encodeWriteOperations(writes);
        } catch (error) {
          throw this.asError(error);
        }
        await this.call({ op: 'batch', writes: encoded });
      },
    );
  }

  async runQuery(query: QuerySpec): Promise<QuerySnapshot> {
    const result = await this.call({ op: 'query', query: this.encodeQuery(query) });
    return decodeQuerySnapshot(result.snapshot);
  }

  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    return this.watch({ op: 'watchDocument', path }, (wire) => onNext(decodeDocumentSnapshot(wire)), onError);
  }

  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    let encoded: unknown;
    try {
      encoded = this.encodeQuery(query);
    } catch (error) {
      const failure = this.asError(error);
      queueMicrotask(() => onError?.(failure));
      return () => undefined;
    }
    return this.watch({ op: 'watchQuery', query: encoded }, (wire) => onNext(decodeQuerySnapshot(wire)), onError);
  }

  // ---- for the composition root and tests ---------------------------------------------------------

  /** Hands the current ID token to the service now (call it when the signed-in user changes). */
  refreshAuth(): Promise<void> {
    return this.enqueue(() => undefined);
  }

  /** Closes the connection for good: pending requests fail, watches end without further calls. */
  close(): void {
    this.closed = true;
    this.clearTimers();
    this.watches.clear();
    this.failPending(unavailable('The document database client has been closed.'));
    this.rejectOpenWaiters(unavailable('The document database client has been closed.'));
    this.socket?.close();
    this.socket = null;
  }

  // ---- requests ------------------------------------------------------------------------------------

  private encode(data: WriteData): unknown {
    try {
      return encodeWriteData(data);
    } catch (error) {
      throw this.asError(error);
    }
  }

  private encodeQuery(query: QuerySpec): unknown {
    try {
      return encodeQuerySpec(query);
    } catch (error) {
      throw this.asError(error);
    }
  }

  private asError(error: unknown): DocumentDatabaseError {
    return error instanceof DocumentDatabaseError ? error : new DocumentDatabaseError('invalid-argument', String(error));
  }

  private call(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(unavailable('The document database client has been closed.'));
    const id = this.nextId++;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.enqueue(() => ({ ...request, id })).catch((error: unknown) => {
        this.pending.delete(id);
        reject(error instanceof DocumentDatabaseError ? error : unavailable(String(error)));
      });
    });
  }

  /**
   * Runs one send in order: waits for the connection, gives it the current token when that
   * changed, then sends what `build` returns (nothing when it returns undefined).
   */
  private enqueue(build: () => Record<string, unknown> | undefined): Promise<void> {
    const step = this.sendChain.then(async () => {
      await this.connect();
      await this.syncToken();
      const message = build();
      if (message) this.transmit(message);
    });
    this.sendChain = step.catch(() => undefined);
    return step;
  }

  private async syncToken(): Promise<void> {
    let token: string | null;
    const fresh = this.wantsFreshToken;
    this.wantsFreshToken = false;
    try {
      token = await this.getIdToken(fresh || undefined);
    } catch (error) {
      // No token can be had (for example offline): the request then goes out as signed out.
      logger.warning('LocalDocumentDatabase: getIdToken failed', error);
      token = null;
    }
    if (token !== this.sentToken || (fresh && token !== null)) {
      this.sentToken = token;
      this.transmit({ type: 'auth', token });
    }
  }

  private transmit(message: Record<string, unknown>): void {
    if (!this.socket || !this.open) throw unavailable('The documents service is not connected.');
    this.socket.send(JSON.stringify(message));
  }

  private watch(
    request: Record<string, unknown>,
    onSnapshot: (wire: unknown) => void,
    onError?: (error: DocumentDatabaseError) => void,
  ): Unsubscribe {
    if (this.closed) {
      queueMicrotask(() => onError?.(unavailable('The document database client has been closed.')));
      return () => undefined;
    }
    const id = this.nextId++;
    const watch: Watch = {
      request,
      onSnapshot,
      onError: (error) => onError?.(error),
      lastDelivered: null,
      openedOn: null,
      reauthAttempts: 0,
    };
    this.watches.set(id, watch);
    this.subscribe(id, watch);
    this.startTokenRefresh();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.open) this.enqueue(() => ({ id: this.nextId++, op: 'unwatch', watchId: id })).catch(() => undefined);
      if (this.watches.size === 0) this.stopTokenRefresh();
    };
  }

  private subscribe(id: number, watch: Watch): void {
    this.enqueue(() => {
      if (this.watches.get(id) !== watch || watch.openedOn === this.socket) return undefined;
      watch.openedOn = this.socket;
      return { ...watch.request, id };
    }).catch((error: unknown) => {
      // Not connected in time: the watch stays and is opened again once the connection is back.
      logger.debug(`LocalDocumentDatabase: watch ${id} waits for the connection: ${String(error)}`);
    });
  }

  // ---- the connection ------------------------------------------------------------------------------

  private connect(): Promise<void> {
    if (this.closed) return Promise.reject(unavailable('The document database client has been closed.'));
    if (this.open) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.openWaiters.push(waiter);
      const timer = setTimeout(() => {
        this.openWaiters = this.openWaiters.filter((w) => w !== waiter);
        reject(unavailable('Could not reach the local documents service.'));
      }, this.connectTimeoutMs);
      waiter.resolve = () => {
        clearTimeout(timer);
        resolve();
      };
      waiter.reject = (error) => {
        clearTimeout(timer);
        reject(error);
      };
      if (!this.opening && !this.reconnects.pending) this.openSocket();
    });
  }

  private openSocket(): void {
    if (this.closed) return;
    let settleOpening!: () => void;
    const opening = new Promise<void>((resolve) => {
      settleOpening = resolve;
    });
    const socket = openTextSocket(this.url, 'LocalDocumentDatabase', {
      onOpen: (opened) => {
        if (this.socket !== opened) return;
        this.open = true;
        this.opening = null;
        this.reconnects.reset();
        this.sentToken = undefined;
        settleOpening();
        const waiters = this.openWaiters;
        this.openWaiters = [];
        for (const waiter of waiters) waiter.resolve();
        // Open every live watch again on the new connection.
        for (const [id, watch] of this.watches) this.subscribe(id, watch);
        if (this.watches.size > 0) this.startTokenRefresh();
      },
      onText: (from, text) => {
        if (this.socket !== from) return;
        this.receive(text);
      },
      onClose: (closed) => {
        if (this.socket !== closed) return;
        settleOpening();
        this.handleDisconnect();
      },
    });
    if (socket === null) {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.opening = opening;
  }

  private handleDisconnect(): void {
    this.socket = null;
    this.open = false;
    this.opening = null;
    this.sentToken = undefined;
    this.stopTokenRefresh();
    // Requests in flight may or may not have been applied: say so instead of guessing.
    this.failPending(unavailable('The connection to the local documents service was lost.'));
    if (this.closed) return;
    if (this.watches.size > 0 || this.openWaiters.length > 0) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.reconnects.schedule(() => {
      if (!this.open && !this.opening) this.openSocket();
    });
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      logger.warning('LocalDocumentDatabase: a message that is not JSON');
      return;
    }
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'result': {
        const pending = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
        if (!pending) return;
        this.pending.delete(message.id as number);
        pending.resolve(isRecord(message.result) ? message.result : {});
        return;
      }
      case 'error': {
        const error = this.decodeErrorMessage(message);
        const id = message.id;
        if (typeof id !== 'number') {
          logger.warning(`LocalDocumentDatabase: the service refused a message: ${error.message}`);
          return;
        }
        const pending = this.pending.get(id);
        if (pending) {
          this.pending.delete(id);
          pending.reject(error);
          return;
        }
        this.endWatch(id, error);
        return;
      }
      case 'snapshot': {
        const watch = typeof message.watchId === 'number' ? this.watches.get(message.watchId) : undefined;
        if (!watch) return;
        watch.reauthAttempts = 0;
        const textForm = JSON.stringify(message.snapshot);
        // After a reconnection the first snapshot is often the one already delivered.
        if (textForm === watch.lastDelivered) return;
        watch.lastDelivered = textForm;
        try {
          watch.onSnapshot(message.snapshot);
        } catch (error) {
          logger.error('LocalDocumentDatabase: a snapshot listener threw', error);
        }
        return;
      }
      case 'watchError': {
        if (typeof message.watchId === 'number') this.endWatch(message.watchId, this.decodeErrorMessage(message));
        return;
      }
      case 'authError':
        logger.warning(`LocalDocumentDatabase: the ID token was refused: ${String(message.message)}`);
        return;
      default:
        return;
    }
  }

  private decodeErrorMessage(message: Record<string, unknown>): DocumentDatabaseError {
    try {
      return decodeError({ code: message.code, message: message.message });
    } catch {
      return new DocumentDatabaseError('internal', 'The service sent a malformed error.');
    }
  }

  private endWatch(id: number, error: DocumentDatabaseError): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    if (error.code === 'unauthenticated' && watch.reauthAttempts < maxReauthAttempts && !this.closed) {
      // The service ends watches whose token has run out: open it again with a newly issued one.
      watch.reauthAttempts += 1;
      watch.openedOn = null;
      this.wantsFreshToken = true;
      this.subscribe(id, watch);
      return;
    }
    this.watches.delete(id);
    if (this.watches.size === 0) this.stopTokenRefresh();
    try {
      watch.onError(error);
    } catch (failure) {
      logger.error('LocalDocumentDatabase: an error listener threw', failure);
    }
  }

  private failPending(error: DocumentDatabaseError): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  private rejectOpenWaiters(error: DocumentDatabaseError): void {
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  private startTokenRefresh(): void {
    if (this.refreshTimer || this.watches.size === 0 || !this.open) return;
    // Live watches outlast an ID token (an hour); keep the connection's token fresh.
    this.refreshTimer = setInterval(() => {
      this.refreshAuth().catch(() => undefined);
    }, this.tokenRefreshIntervalMs);
  }

  private stopTokenRefresh(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private clearTimers(): void {
    this.stopTokenRefresh();
    this.reconnects.cancel();
  }
}
