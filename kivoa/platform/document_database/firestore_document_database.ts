/**
 * DocumentDatabase over the firebase/firestore JS SDK (firebase mode on web). Thin: values go
 * through firestore_value_codec, errors keep Firestore's codes.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference as FirestoreDocumentReference,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotOptions,
  type WhereFilterOp,
} from 'firebase/firestore';
import type { DocumentSnapshot, QuerySpec } from './document_database';
import { fromFirestoreData, toDocumentDatabaseError, toFirestoreData, toFirestoreValue } from './firestore_value_codec';
import {
  ModularFirestoreDocumentDatabase,
  toModularQuery,
  type FirestoreConversion,
  type ModularFirestoreApi,
} from './modular_firestore_document_database';

export { maxBatchWrites } from './modular_firestore_document_database';

// A server timestamp written by this client reads as the local estimate until the server answers,
// rather than null, so records with required timestamps decode in live snapshots too.
const snapshotOptions: SnapshotOptions = { serverTimestamps: 'estimate' };

export function toDocumentSnapshot(snapshot: FirestoreDocumentSnapshot): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    data: exists ? fromFirestoreData(snapshot.data(snapshotOptions) ?? {}) : undefined,
  };
}

// The SDK's handles pass through the shared database opaquely; these casts name them again.
const asDoc = (ref: object) => ref as FirestoreDocumentReference;
const asQuery = (q: object) => q as Query;

const jsSdk: ModularFirestoreApi<Firestore, FirestoreDocumentSnapshot, FirestoreQuerySnapshot> = {
  doc: (db, path) => doc(db, path),
  newDoc: (db, collectionPath) => doc(collection(db, collectionPath)),
  collection: (db, path) => collection(db, path),
  getDoc: (ref) => getDoc(asDoc(ref)),
  getDocs: (q) => getDocs(asQuery(q)),
  setDoc: (ref, data, options) => setDoc(asDoc(ref), data, options),
  updateDoc: (ref, data) => updateDoc(asDoc(ref), data),
  deleteDoc: (ref) => deleteDoc(asDoc(ref)),
  addDoc: (target, data) => addDoc(target as CollectionReference, data),
  writeBatch: (db) => {
    const batch = writeBatch(db);
    return {
      set: (ref, data, options) => batch.set(asDoc(ref), data, options),
      update: (ref, data) => batch.update(asDoc(ref), data),
      delete: (ref) => batch.delete(asDoc(ref)),
      commit: () => batch.commit(),
    };
  },
  where: (field, op, value) => where(field, op as WhereFilterOp, value),
  orderBy: (field, direction) => orderBy(field, direction),
  startAfter: (...values) => startAfter(...values),
  limit: (count) => limit(count),
  query: (target, ...constraints) => query(target as CollectionReference, ...(constraints as QueryConstraint[])),
  onDocSnapshot: (ref, onNext, onError) => onSnapshot(asDoc(ref), onNext, onError),
  onQuerySnapshot: (q, onNext, onError) => onSnapshot(asQuery(q), onNext, onError),
};

const jsConversion: FirestoreConversion<Firestore, FirestoreDocumentSnapshot> = {
  toData: (db, data) => toFirestoreData(db, data),
  toValue: (db, value) => toFirestoreValue(db, value),
  toDocumentSnapshot,
  toError: toDocumentDatabaseError,
};

/** Our query description as the SDK's query. */
export function toFirestoreQuery(db: Firestore, querySpec: QuerySpec): Query {
  return asQuery(toModularQuery(jsSdk, jsConversion, db, querySpec));
}

export class FirestoreDocumentDatabase extends ModularFirestoreDocumentDatabase<Firestore, FirestoreDocumentSnapshot, FirestoreQuerySnapshot> {
  constructor(db: Firestore) {
    super(db, jsSdk, jsConversion);
  }
}
