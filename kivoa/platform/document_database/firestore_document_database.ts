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
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import type { DocumentSnapshot, QuerySpec } from './document_database';
import { fromFirestoreData, toDocumentDatabaseError, toFirestoreData, toFirestoreValue } from './firestore_value_codec';
import {
  ModularFirestoreDocumentDatabase,
  modularFirestoreApi,
  toModularQuery,
  type FirestoreConversion,
  type ModularFirestoreFunctions,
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

const jsSdk = modularFirestoreApi<Firestore, FirestoreDocumentSnapshot, FirestoreQuerySnapshot>({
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

const jsConversion: FirestoreConversion<Firestore, FirestoreDocumentSnapshot> = {
  toData: (db, data) => toFirestoreData(db, data),
  toValue: (db, value) => toFirestoreValue(db, value),
  toDocumentSnapshot,
  toError: toDocumentDatabaseError,
};

/** Our query description as the SDK's query. */
export function toFirestoreQuery(db: Firestore, querySpec: QuerySpec): Query {
  return toModularQuery(jsSdk, jsConversion, db, querySpec) as Query;
}

export class FirestoreDocumentDatabase extends ModularFirestoreDocumentDatabase<Firestore, FirestoreDocumentSnapshot, FirestoreQuerySnapshot> {
  constructor(db: Firestore) {
    super(db, jsSdk, jsConversion);
  }
}
