/**
 * DocumentDatabase over @react-native-firebase/firestore (firebase mode on a device). The native
 * SDK's modular API has the JS SDK's shape; its value classes and its error codes
 * ("firestore/permission-denied") are its own, so conversion lives here.
 */
import {
  Bytes,
  FieldValue,
  GeoPoint,
  Timestamp as NativeTimestamp,
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot as NativeDocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as NativeQuerySnapshot,
} from '@react-native-firebase/firestore';
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  isSentinel,
  type DocumentData,
  type DocumentDatabase,
  type DocumentDatabaseErrorCode,
  type DocumentSnapshot,
  type DocumentValue,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
  type WriteValue,
} from './document_database';

export const maxBatchWrites = 500;

/** A value of ours as the native SDK takes it in a write (sentinels allowed) or a query. */
export function toNativeValue(db: Firestore, value: WriteValue): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return new NativeTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return doc(db, value.path);
  if (isSentinel(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'arrayUnion':
        return arrayUnion(...value.elements.map((element) => toNativeValue(db, element)));
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(value)) return value.map((element) => toNativeValue(db, element as WriteValue));
  if (typeof value === 'object') return toNativeData(db, value as WriteData);
  throw new DocumentDatabaseError('invalid-argument', `unsupported value of type ${typeof value}`);
}

export function toNativeData(db: Firestore, data: WriteData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined) throw new DocumentDatabaseError('invalid-argument', `field "${field}" is undefined`);
    out[field] = toNativeValue(db, value);
  }
  return out;
}

function isNativeReference(value: object): value is { path: string; id: string; parent: unknown } {
  // The native reference class is not exported as a value; a reference is what has a path, an id
  // and a parent collection.
  return typeof (value as { path?: unknown }).path === 'string' && 'parent' in value && typeof (value as { id?: unknown }).id === 'string';
}

/** A value read from the native SDK as ours. Kinds we never store (bytes, geo points) are refused. */
export function fromNativeValue(value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof NativeTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromNativeValue);
  if (value instanceof Bytes || value instanceof GeoPoint || value instanceof FieldValue) {
    throw new DocumentDatabaseError('internal', `unsupported stored value: ${value.constructor.name}`);
  }
  if (typeof value === 'object' && value !== undefined) {
    if (isNativeReference(value)) return new DocumentReference(value.path);
    return fromNativeData(value as Record<string, unknown>);
  }
  throw new DocumentDatabaseError('internal', `unsupported stored value of type ${typeof value}`);
}

export function fromNativeData(data: Record<string, unknown>): DocumentData {
  const out: Record<string, DocumentValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromNativeValue(value);
  return out;
}

const knownCodes: ReadonlySet<string> = new Set<DocumentDatabaseErrorCode>([
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'unavailable',
  'internal',
]);

/** "firestore/permission-denied" and friends as our codes; the rest collapse to "internal". */
export function toDocumentDatabaseError(error: unknown): DocumentDatabaseError {
  if (error instanceof DocumentDatabaseError) return error;
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw.replace(/^firestore\//, '') : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code !== undefined && knownCodes.has(code)) return new DocumentDatabaseError(code as DocumentDatabaseErrorCode, message);
  if (code === 'deadline-exceeded' || code === 'resource-exhausted' || code === 'aborted') return new DocumentDatabaseError('unavailable', message);
  return new DocumentDatabaseError('internal', message);
}

// A server timestamp written by this client reads as the local estimate until the server answers.
const snapshotOptions = { serverTimestamps: 'estimate' } as const;

function toDocumentSnapshot(snapshot: NativeDocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    data: exists ? fromNativeData((snapshot.data(snapshotOptions) ?? {}) as Record<string, unknown>) : undefined,
  };
}

function toQuerySnapshot(snapshot: NativeQuerySnapshot): QuerySnapshot {
  return { docs: snapshot.docs.map(toDocumentSnapshot) };
}

function toNativeQuery(db: Firestore, querySpec: QuerySpec): Query {
  const constraints: QueryConstraint[] = [];
  for (const filter of querySpec.where ?? []) constraints.push(where(filter.field, filter.op, toNativeValue(db, filter.value)));
  for (const order of querySpec.orderBy ?? []) constraints.push(orderBy(order.field, order.direction));
  if (querySpec.startAfter !== undefined) {
    if (!querySpec.orderBy || querySpec.startAfter.length > querySpec.orderBy.length) {
      throw new DocumentDatabaseError('invalid-argument', 'startAfter needs one orderBy field per cursor value');
    }
    constraints.push(startAfter(...querySpec.startAfter.map((value) => toNativeValue(db, value))));
  }
  if (querySpec.limit !== undefined) constraints.push(limit(querySpec.limit));
  return query(collection(db, querySpec.collection), ...constraints);
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toDocumentDatabaseError(error);
  }
}

export class NativeFirestoreDocumentDatabase implements DocumentDatabase {
  constructor(private readonly db: Firestore) {}

  getDocument(path: string): Promise<DocumentSnapshot> {
    return guarded(async () => toDocumentSnapshot(await getDoc(doc(this.db, path))));
  }

  setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return guarded(() => setDoc(doc(this.db, path), toNativeData(this.db, data), { merge: options?.merge ?? false }));
  }

  updateDocument(path: string, data: WriteData): Promise<void> {
    return guarded(() => updateDoc(doc(this.db, path), toNativeData(this.db, data)));
  }

  deleteDocument(path: string): Promise<void> {
    return guarded(() => deleteDoc(doc(this.db, path)));
  }

  addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return guarded(async () => (await addDoc(collection(this.db, collectionPath), toNativeData(this.db, data))).id);
  }

  newDocumentId(collectionPath: string): string {
    return doc(collection(this.db, collectionPath)).id;
  }

  batch(): WriteBatch {
    const db = this.db;
    const inner = writeBatch(db);
    let count = 0;
    // Conversion errors surface at commit, like every other failure of the batch.
    let failure: unknown = null;
    const record = (write: () => void) => {
      count += 1;
      if (failure === null) {
        try {
          write();
        } catch (error) {
          failure = error;
        }
      }
    };
    const batch: WriteBatch = {
      set(path, data, options) {
        record(() => inner.set(doc(db, path), toNativeData(db, data), { merge: options?.merge ?? false }));
        return batch;
      },
      update(path, data) {
        record(() => inner.update(doc(db, path), toNativeData(db, data)));
        return batch;
      },
      delete(path) {
        record(() => inner.delete(doc(db, path)));
        return batch;
      },
      commit() {
        return guarded(async () => {
          if (failure !== null) throw failure;
          if (count > maxBatchWrites) {
            throw new DocumentDatabaseError('invalid-argument', `a batch holds at most ${maxBatchWrites} writes, got ${count}`);
          }
          await inner.commit();
        });
      },
    };
    return batch;
  }

  runQuery(querySpec: QuerySpec): Promise<QuerySnapshot> {
    return guarded(async () => toQuerySnapshot(await getDocs(toNativeQuery(this.db, querySpec))));
  }

  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    return onSnapshot(
      doc(this.db, path),
      (snapshot: NativeDocumentSnapshot) => onNext(toDocumentSnapshot(snapshot)),
      (error: unknown) => onError?.(toDocumentDatabaseError(error)),
    );
  }

  watchQuery(querySpec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    let target: Query;
    try {
      target = toNativeQuery(this.db, querySpec);
    } catch (error) {
      onError?.(toDocumentDatabaseError(error));
      return () => {};
    }
    return onSnapshot(
      target,
      (snapshot: NativeQuerySnapshot) => onNext(toQuerySnapshot(snapshot)),
      (error: unknown) => onError?.(toDocumentDatabaseError(error)),
    );
  }
}
