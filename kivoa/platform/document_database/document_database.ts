/**
 * The document store the app writes its records to. Shaped after Cloud Firestore's semantics
 * (production runs on it), with no vendor type leaking through: adapters translate.
 *
 * Paths are slash-separated: a document path has an even number of segments
 * ("chatRooms/abc", "chatRooms/abc/messages/m1"), a collection path an odd number.
 */

/** A point in time with microsecond precision (Firestore keeps microseconds). */
export class Timestamp {
  readonly seconds: number;
  /** Always a multiple of 1000 (microsecond precision), 0 ≤ nanoseconds < 1e9. */
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds - (nanoseconds % 1000);
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanos, 999_999_000));
  }

  /** From microseconds since the epoch. */
  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1e6);
    return new Timestamp(seconds, Math.round(us - seconds * 1e6) * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toMicros(): number {
    return this.seconds * 1e6 + this.nanoseconds / 1000;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.seconds}, ${this.nanoseconds})`;
  }
}

/** A stored reference to another document (Firestore's reference value). */
export class DocumentReference {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }
}

/** Write-time placeholders resolved by the store. */
export type FieldSentinel =
  { readonly kind: 'serverTimestamp' } | { readonly kind: 'arrayUnion'; readonly elements: readonly DocumentValue[] } | { readonly kind: 'delete' };

const sentinelTag = Symbol.for('kivoa.fieldSentinel');

export type SentinelValue = FieldSentinel & { readonly [sentinelTag]: true };

export function serverTimestamp(): SentinelValue {
  return { kind: 'serverTimestamp', [sentinelTag]: true };
}

export function arrayUnion(...elements: DocumentValue[]): SentinelValue {
  return { kind: 'arrayUnion', elements, [sentinelTag]: true };
}

/** Removes the field (update, or set with merge). */
export function deleteField(): SentinelValue {
  return { kind: 'delete', [sentinelTag]: true };
}

export function isSentinel(value: unknown): value is SentinelValue {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[sentinelTag] === true;
}

/** A stored value. Numbers that are integers are stored as integers, others as doubles. */
export type DocumentValue =
  null | boolean | number | string | Timestamp | DocumentReference | readonly DocumentValue[] | { readonly [field: string]: DocumentValue };

/** What a write may carry: stored values plus sentinels, at any depth of maps. */
export type WriteValue = DocumentValue | SentinelValue | readonly WriteValue[] | { readonly [field: string]: WriteValue };

export type DocumentData = { readonly [field: string]: DocumentValue };
export type WriteData = { readonly [field: string]: WriteValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

export type FilterOperator = '==' | '!=' | '<' | '<=' | '>' | '>=';

export interface FieldFilter {
  /** A field path; dots separate map keys ("loginInfo.provider"). */
  readonly field: string;
  readonly op: FilterOperator;
  readonly value: DocumentValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path, e.g. "chatRooms" or "chatRooms/abc/messages". */
  readonly collection: string;
  readonly where?: readonly FieldFilter[];
  readonly orderBy?: readonly OrderBy[];
  readonly limit?: number;
  /** Cursor: the values of the orderBy fields, in order; results start strictly after it. */
  readonly startAfter?: readonly DocumentValue[];
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface WriteBatch {
  set(path: string, data: WriteData, options?: SetOptions): WriteBatch;
  /** Fails the whole commit when the document does not exist. Keys may be dotted field paths. */
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Atomic: all writes or none. At most 500 writes. */
  commit(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface DocumentDatabase {
  getDocument(path: string): Promise<DocumentSnapshot>;
  setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. Keys may be dotted field paths. */
  updateDocument(path: string, data: WriteData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** Stores a new document under a 20-character automatic id and returns that id. */
  addDocument(collectionPath: string, data: WriteData): Promise<string>;
  /** A fresh 20-character automatic id for the collection; nothing is written. */
  newDocumentId(collectionPath: string): string;
  batch(): WriteBatch;
  runQuery(query: QuerySpec): Promise<QuerySnapshot>;
  /** Calls onNext with the current snapshot, then on every change; onError ends the watch. */
  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe;
  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe;
}

/** The error codes of the port; Firestore's and the local service's errors map onto these. */
export const documentDatabaseErrorCodes = [
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'unavailable',
  'internal',
] as const;
export type DocumentDatabaseErrorCode = (typeof documentDatabaseErrorCodes)[number];

const errorCodeSet: ReadonlySet<string> = new Set(documentDatabaseErrorCodes);

export function isDocumentDatabaseErrorCode(code: unknown): code is DocumentDatabaseErrorCode {
  return typeof code === 'string' && errorCodeSet.has(code);
}

export class DocumentDatabaseError extends Error {
  constructor(
    readonly code: DocumentDatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentDatabaseError';
  }
}

const autoIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A source of cryptographically strong random bytes (the crypto port in the app). */
export type RandomBytes = (length: number) => Uint8Array;

/**
 * Firestore-style automatic id: 20 characters from a 62-letter alphabet, uniformly random. The
 * bytes come from the caller: React Native's runtime has no `globalThis.crypto`.
 */
export function generateAutoId(randomBytes: RandomBytes): string {
  let id = '';
  while (id.length < 20) {
    const bytes = randomBytes(40);
    for (const b of bytes) {
      // 248 = 62 * 4: rejecting larger bytes keeps the choice uniform.
      if (b < 248 && id.length < 20) id += autoIdAlphabet[b % 62];
    }
  }
  return id;
}
