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
  type QuerySnapshot as NativeQuerySnapshot,
} from '@react-native-firebase/firestore';
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  isDocumentDatabaseErrorCode,
  isSentinel,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './document_database';
import {
  ModularFirestoreDocumentDatabase,
  modularFirestoreApi,
  type ModularFirestoreFunctions,
  type FirestoreConversion,
} from './modular_firestore_document_database';

export { maxBatchWrites } from './modular_firestore_document_database';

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

/** "firestore/permission-denied" and friends as our codes; the rest collapse to "internal". */
export function toDocumentDatabaseError(error: unknown): DocumentDatabaseError {
  if (error instanceof DocumentDatabaseError) return error;
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw.replace(/^firestore\//, '') : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (isDocumentDatabaseErrorCode(code)) return new DocumentDatabaseError(code, message);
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

const nativeSdk = modularFirestoreApi<Firestore, NativeDocumentSnapshot, NativeQuerySnapshot>({
  doc,
  collection,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  writeBatch,
  where,
  orderBy,
  startAfter,
  limit,
  query,
  onSnapshot,
} as unknown as ModularFirestoreFunctions);

const nativeConversion: FirestoreConversion<Firestore, NativeDocumentSnapshot> = {
  toData: (db, data) => toNativeData(db, data),
  toValue: (db, value) => toNativeValue(db, value),
  toDocumentSnapshot,
  toError: toDocumentDatabaseError,
};

export class NativeFirestoreDocumentDatabase extends ModularFirestoreDocumentDatabase<Firestore, NativeDocumentSnapshot, NativeQuerySnapshot> {
  constructor(db: Firestore) {
    super(db, nativeSdk, nativeConversion);
  }
}
