/**
 * DocumentDatabase over Firestore's modular API. The JS SDK (web) and the native SDK (devices)
 * offer the same calls; each adapter hands its SDK's functions and its value conversion in, so the
 * semantics (batch limit, cursor checks, error mapping) live in one place.
 */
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
  type WriteValue,
} from './document_database';

/**
 * Checked in the batch's commit, not while writes are added: 500 writes go through, 501 are
 * refused before the SDK's commit is called.
 */
export const maxBatchWrites = 500;

/** The SDK's handles, opaque here. */
type Handle = object;

interface SdkBatch {
  set(ref: Handle, data: object, options: { merge: boolean }): unknown;
  update(ref: Handle, data: object): unknown;
  delete(ref: Handle): unknown;
  commit(): Promise<void>;
}

/** The modular calls the database makes; both SDKs' functions fit these shapes. */
export interface ModularFirestoreApi<Db, Snap, QSnap extends { readonly docs: readonly Snap[] }> {
  doc(db: Db, path: string): Handle;
  /** A new document reference with an automatic id in the collection. */
  newDoc(db: Db, collectionPath: string): { readonly id: string };
  collection(db: Db, path: string): Handle;
  getDoc(ref: Handle): Promise<Snap>;
  getDocs(query: Handle): Promise<QSnap>;
  setDoc(ref: Handle, data: object, options: { merge: boolean }): Promise<void>;
  updateDoc(ref: Handle, data: object): Promise<void>;
  deleteDoc(ref: Handle): Promise<void>;
  addDoc(collection: Handle, data: object): Promise<{ readonly id: string }>;
  writeBatch(db: Db): SdkBatch;
  where(field: string, op: string, value: unknown): Handle;
  orderBy(field: string, direction: 'asc' | 'desc'): Handle;
  startAfter(...values: unknown[]): Handle;
  limit(count: number): Handle;
  query(collection: Handle, ...constraints: Handle[]): Handle;
  onDocSnapshot(ref: Handle, onNext: (snapshot: Snap) => void, onError: (error: unknown) => void): Unsubscribe;
  onQuerySnapshot(query: Handle, onNext: (snapshot: QSnap) => void, onError: (error: unknown) => void): Unsubscribe;
}

/**
 * The modular functions the JS SDK and the native SDK both export under these names. Typed loosely
 * on purpose: each SDK's own reference classes pass through here as opaque handles.
 */
export interface ModularFirestoreFunctions {
  /**
   * path is optional because newDoc passes a collection alone, the form in which Firestore makes
   * up an id.
   */
  doc(parent: unknown, path?: string): Handle & { readonly id: string };
  collection(db: unknown, path: string): Handle;
  getDoc(ref: unknown): Promise<unknown>;
  getDocs(query: unknown): Promise<unknown>;
  setDoc(ref: unknown, data: object, options: { merge: boolean }): Promise<void>;
  updateDoc(ref: unknown, data: object): Promise<void>;
  deleteDoc(ref: unknown): Promise<void>;
  addDoc(collection: unknown, data: object): Promise<{ readonly id: string }>;
  writeBatch(db: unknown): SdkBatch;
  where(field: string, op: string, value: unknown): Handle;
  orderBy(field: string, direction: 'asc' | 'desc'): Handle;
  startAfter(...values: unknown[]): Handle;
  limit(count: number): Handle;
  query(collection: unknown, ...constraints: unknown[]): Handle;
  onSnapshot(target: unknown, onNext: (snapshot: never) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** An SDK's modular functions as the calls the database makes. */
export function modularFirestoreApi<Db, Snap, QSnap extends { readonly docs: readonly Snap[] }>(
  f: ModularFirestoreFunctions,
): ModularFirestoreApi<Db, Snap, QSnap> {
  // The casts to Snap and QSnap are unchecked at run time, so the caller must pick type arguments
  // that match what its SDK really returns.
  return {
    doc: (db, path) => f.doc(db, path),
    newDoc: (db, collectionPath) => f.doc(f.collection(db, collectionPath)),
    collection: (db, path) => f.collection(db, path),
    getDoc: (ref) => f.getDoc(ref) as Promise<Snap>,
    getDocs: (q) => f.getDocs(q) as Promise<QSnap>,
    setDoc: (ref, data, options) => f.setDoc(ref, data, options),
    updateDoc: (ref, data) => f.updateDoc(ref, data),
    deleteDoc: (ref) => f.deleteDoc(ref),
    addDoc: (target, data) => f.addDoc(target, data),
    writeBatch: (db) => f.writeBatch(db),
    where: (field, op, value) => f.where(field, op, value),
    orderBy: (field, direction) => f.orderBy(field, direction),
    startAfter: (...values) => f.startAfter(...values),
    limit: (count) => f.limit(count),
    query: (target, ...constraints) => f.query(target, ...constraints),
    onDocSnapshot: (ref, onNext, onError) => f.onSnapshot(ref, onNext as (snapshot: never) => void, onError),
    onQuerySnapshot: (q, onNext, onError) => f.onSnapshot(q, onNext as (snapshot: never) => void, onError),
  };
}

/** How one SDK's values, snapshots and errors become ours. */
export interface FirestoreConversion<Db, Snap> {
  toData(db: Db, data: WriteData): object;
  toValue(db: Db, value: WriteValue): unknown;
  toDocumentSnapshot(snapshot: Snap): DocumentSnapshot;
  /**
   * Has to return a DocumentDatabaseError it is given unchanged: errors thrown in this layer, such
   * as the invalid-argument for a bad cursor, pass through it too, and rewrapping could lose their
   * code.
   */
  toError(error: unknown): DocumentDatabaseError;
}

/** Our query description as the SDK's query. */
export function toModularQuery<Db, Snap, QSnap extends { readonly docs: readonly Snap[] }>(
  api: ModularFirestoreApi<Db, Snap, QSnap>,
  conversion: FirestoreConversion<Db, Snap>,
  db: Db,
  querySpec: QuerySpec,
): Handle {
  // Order matters: Firestore matches cursor values to orderBy fields by position and rejects an
  // orderBy that follows a cursor, so the orderings go in before startAfter.
  const constraints: Handle[] = [];
  for (const filter of querySpec.where ?? []) constraints.push(api.where(filter.field, filter.op, conversion.toValue(db, filter.value)));
  for (const order of querySpec.orderBy ?? []) constraints.push(api.orderBy(order.field, order.direction));
  if (querySpec.startAfter !== undefined) {
    // Fewer values than orderings are fine, more are not: with orderBy on two fields, one or two
    // cursor values pass and three throw.
    if (!querySpec.orderBy || querySpec.startAfter.length > querySpec.orderBy.length) {
      throw new DocumentDatabaseError('invalid-argument', 'startAfter needs one orderBy field per cursor value');
    }
    constraints.push(api.startAfter(...querySpec.startAfter.map((value) => conversion.toValue(db, value))));
  }
  // Compared with undefined rather than tested for truth, so a limit of 0 still reaches the SDK
  // instead of turning into an unlimited query.
  if (querySpec.limit !== undefined) constraints.push(api.limit(querySpec.limit));
  return api.query(api.collection(db, querySpec.collection), ...constraints);
}

/**
 * Methods that return a promise run inside guarded, so their failures reach callers as what
 * toError returns; the watch methods have no promise and map errors in callbacks instead. Each
 * batch keeps its own state, and none of it is held on this object.
 */
export class ModularFirestoreDocumentDatabase<Db, Snap, QSnap extends { readonly docs: readonly Snap[] }> implements DocumentDatabase {
  constructor(
    private readonly db: Db,
    private readonly api: ModularFirestoreApi<Db, Snap, QSnap>,
    private readonly conversion: FirestoreConversion<Db, Snap>,
  ) {}

  /**
   * Takes a function rather than a promise so that path and value conversion run inside the try: a
   * field that toData refuses becomes a rejected promise, not a synchronous throw.
   */
  private async guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would leave the try before it settles, and
      // SDK rejections would skip toError.
      return await operation();
    } catch (error) {
      throw this.conversion.toError(error);
    }
  }

  private ref(path: string): Handle {
    return this.api.doc(this.db, path);
  }

  private data(data: WriteData): object {
    return this.conversion.toData(this.db, data);
  }

  /**
   * Keeps the SDK's document order. One document that fails to convert fails the whole result.
   */
  private querySnapshot(snapshot: QSnap): QuerySnapshot {
    return { docs: snapshot.docs.map((d) => this.conversion.toDocumentSnapshot(d)) };
  }

  getDocument(path: string): Promise<DocumentSnapshot> {
    return this.guarded(async () => this.conversion.toDocumentSnapshot(await this.api.getDoc(this.ref(path))));
  }

  setDocument(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    // Without merge: true the write replaces the whole document, so stored fields absent from data
    // are lost.
    return this.guarded(() => this.api.setDoc(this.ref(path), this.data(data), { merge: options?.merge ?? false }));
  }

  updateDocument(path: string, data: WriteData): Promise<void> {
    return this.guarded(() => this.api.updateDoc(this.ref(path), this.data(data)));
  }

  deleteDocument(path: string): Promise<void> {
    return this.guarded(() => this.api.deleteDoc(this.ref(path)));
  }

  addDocument(collectionPath: string, data: WriteData): Promise<string> {
    return this.guarded(async () => (await this.api.addDoc(this.api.collection(this.db, collectionPath), this.data(data))).id);
  }

  /**
   * Makes a reference but writes nothing, so the id can be used in a later setDocument or batch.
   */
  newDocumentId(collectionPath: string): string {
    return this.api.newDoc(this.db, collectionPath).id;
  }

  batch(): WriteBatch {
    const inner = this.api.writeBatch(this.db);
    // Counts each requested write, including those skipped after a failure, so it can exceed what
    // inner holds.
    let count = 0;
    // Conversion errors surface at commit, like every other failure of the batch.
    let failure: unknown = null;
    // Converts and adds the write at once, keeping only the first error; after that nothing more
    // goes into inner. If the second of three writes fails, inner holds one, count is 3 and commit
    // rejects with the second's error.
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
      set: (path, data, options) => {
        record(() => inner.set(this.ref(path), this.data(data), { merge: options?.merge ?? false }));
        // Returns the wrapper, not the SDK's batch, so chained writes also go through record.
        return batch;
      },
      update: (path, data) => {
        record(() => inner.update(this.ref(path), this.data(data)));
        return batch;
      },
      delete: (path) => {
        record(() => inner.delete(this.ref(path)));
        return batch;
      },
      commit: () =>
        this.guarded(async () => {
          // The stored error comes before the size check: 501 writes with one bad field report the
          // field. It is not cleared, so calling commit again fails the same way.
          if (failure !== null) throw failure;
          if (count > maxBatchWrites) {
            throw new DocumentDatabaseError('invalid-argument', `a batch holds at most ${maxBatchWrites} writes, got ${count}`);
          }
          // Only here is anything sent; Firestore applies all the writes or none.
          await inner.commit();
        }),
    };
    return batch;
  }

  runQuery(querySpec: QuerySpec): Promise<QuerySnapshot> {
    return this.guarded(async () => this.querySnapshot(await this.api.getDocs(toModularQuery(this.api, this.conversion, this.db, querySpec))));
  }

  /**
   * Without onError a listen error goes no further. Listening lasts until the caller runs the
   * returned function or the SDK reports an error.
   */
  watchDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    return this.api.onDocSnapshot(
      this.ref(path),
      (snapshot) => onNext(this.conversion.toDocumentSnapshot(snapshot)),
      (error) => onError?.(this.conversion.toError(error)),
    );
  }

  watchQuery(querySpec: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: DocumentDatabaseError) => void): Unsubscribe {
    let target: Handle;
    // No promise can carry a build error here, so it goes to onError, during this call and before
    // the caller has its unsubscribe function.
    try {
      target = toModularQuery(this.api, this.conversion, this.db, querySpec);
    } catch (error) {
      onError?.(this.conversion.toError(error));
      // Nothing was subscribed, but callers still get a function they can call without checking.
      return () => {};
    }
    return this.api.onQuerySnapshot(
      target,
      (snapshot) => onNext(this.querySnapshot(snapshot)),
      (error) => onError?.(this.conversion.toError(error)),
    );
  }
}
