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
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import {
  DocumentDatabaseError,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './document_database';
import { fromFirestoreData, toDocumentDatabaseError, toFirestoreData, toFirestoreValue } from './firestore_value_codec';

export const maxBatchWrites = 500;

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

function toQuerySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: snapshot.docs.map(toDocumentSnapshot) };
}

/** Our query description as the SDK's query. */
export function toFirestoreQuery(db: Firestore, querySpec: QuerySpec): Query {
  const constraints: QueryConstraint[] = [];
  for (const filter of querySpec.where ?? []) constraints.push(where(filter.field, filter.op, toFirestoreValue(db, filter.value)));
  for (const order of querySpec.orderBy ?? []) constraints.push(orderBy(order.field, order.direction));
  if (querySpec.startAfter !== undefined) {
    if (!querySpec.orderBy || querySpec.startAfter.length > querySpec.orderBy.length) {
      throw new DocumentDatabaseError('invalid-argument', 'startAfter needs one orderBy field per cursor value');
    }
    constraints.push(startAfter(...querySpec.startAfter.map((value) => toFirestoreValue(db, value))));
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

export class FirestoreDocumentDatabase implements DocumentDatabase {
  constructor(private readonly db: Firestore) {}

  getDocument(path: string): Promise<DocumentSnapshot> {
    return guarded(async () => toDocumentSnapshot(await getDoc(doc(this.db, path))));
  }

  setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return guarded(() => setDoc(doc(this.db, path), toFirestoreData(this.db, data), { merge: options?.merge ?? false }));
  }

  updateDocument(path: string, data: WriteData): Promise<void> {
    return guarded(() => updateDoc(doc(this.db, path), toFirestoreData(this.db, data)));
  }

  deleteDocument(path: string): Promise<void> {
    return guarded(() => deleteDoc(doc(this.db, path)));
  }

  addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return guarded(async () => (await addDoc(collection(this.db, collectionPath), toFirestoreData(this.db, data))).id);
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
        record(() => inner.set(doc(db, path), toFirestoreData(db, data), { merge: options?.merge ?? false }));
        return batch;
      },
      update(path, data) {
        record(() => inner.update(doc(db, path), toFirestoreData(db, data)));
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
    return guarded(async () => toQuerySnapshot(await getDocs(toFirestoreQuery(this.db, querySpec))));
  }

  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    return onSnapshot(
      doc(this.db, path),
      (snapshot) => onNext(toDocumentSnapshot(snapshot)),
      (error) => onError?.(toDocumentDatabaseError(error)),
    );
  }

  watchQuery(querySpec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    let target: Query;
    try {
      target = toFirestoreQuery(this.db, querySpec);
    } catch (error) {
      onError?.(toDocumentDatabaseError(error));
      return () => {};
    }
    return onSnapshot(
      target,
      (snapshot) => onNext(toQuerySnapshot(snapshot)),
      (error) => onError?.(toDocumentDatabaseError(error)),
    );
  }
}
