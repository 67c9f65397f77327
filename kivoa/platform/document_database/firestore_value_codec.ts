/**
 * Our document values ⇄ the firebase/firestore SDK's, both ways. Pure apart from needing the
 * Firestore instance to build references.
 */
import {
  Bytes,
  DocumentReference as FirestoreReference,
  FieldValue,
  GeoPoint,
  Timestamp as FirestoreTimestamp,
  arrayUnion as firestoreArrayUnion,
  deleteField as firestoreDeleteField,
  doc,
  serverTimestamp as firestoreServerTimestamp,
  type Firestore,
} from 'firebase/firestore';
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  isSentinel,
  type DocumentData,
  isDocumentDatabaseErrorCode,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './document_database';

/** A value of ours as the SDK takes it in a write (sentinels allowed) or a query (no sentinels). */
export function toFirestoreValue(db: Firestore, value: WriteValue): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  // Class instances and sentinels must be recognised before the general object case at the end, or
  // a timestamp would be stored as a map of `seconds` and `nanoseconds`.
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return doc(db, value.path);
  if (isSentinel(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return firestoreServerTimestamp();
      case 'arrayUnion':
        // Elements are converted one by one because the SDK accepts only its own timestamps and
        // references inside a union.
        return firestoreArrayUnion(...value.elements.map((element) => toFirestoreValue(db, element)));
      case 'delete':
        return firestoreDeleteField();
    }
  }
  if (Array.isArray(value)) return value.map((element) => toFirestoreValue(db, element as WriteValue));
  if (typeof value === 'object') return toFirestoreData(db, value as WriteData);
  // Reached by undefined inside an array, for example, and by functions or bigints.
  throw new DocumentDatabaseError('invalid-argument', `unsupported value of type ${typeof value}`);
}

/**
 * Converts maps for `toFirestoreValue`, which calls back here for nested ones. Field names are
 * copied unchanged, so a dotted key stays a single key, and the first bad value throws before
 * anything is returned.
 */
export function toFirestoreData(db: Firestore, data: WriteData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    // Checked here so that the error can name the field; the value converter would know only the
    // type.
    if (value === undefined) throw new DocumentDatabaseError('invalid-argument', `field "${field}" is undefined`);
    out[field] = toFirestoreValue(db, value);
  }
  return out;
}

/** A value read from the SDK as ours. Kinds we never store (bytes, geo points) are refused. */
export function fromFirestoreValue(value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  // Our constructor cuts to whole microseconds: 123,456,789 nanoseconds become 123,456,000.
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  // Only the path is kept; writing the reference back binds it to whichever instance is passed
  // then.
  if (value instanceof FirestoreReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // Must come before the object case below, which would take these instances for maps and return
  // their internals as fields.
  if (value instanceof Bytes || value instanceof GeoPoint || value instanceof FieldValue) {
    throw new DocumentDatabaseError('internal', `unsupported stored value: ${value.constructor.name}`);
  }
  if (typeof value === 'object' && value !== undefined) return fromFirestoreData(value as Record<string, unknown>);
  throw new DocumentDatabaseError('internal', `unsupported stored value of type ${typeof value}`);
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const out: Record<string, DocumentValue> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromFirestoreValue(value);
  return out;
}

/** Firestore's error codes are a superset of ours; the rest collapse to "internal". */
export function toDocumentDatabaseError(error: unknown): DocumentDatabaseError {
  // An error that is already ours comes back as the same object, so converting twice does no harm.
  if (error instanceof DocumentDatabaseError) return error;
  // Anything can be thrown, so the code is read without assuming an Error. A thrown string 'x' has
  // no code and ends as "internal" with the message 'x'.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (isDocumentDatabaseErrorCode(code)) return new DocumentDatabaseError(code, message);
  // Neither code exists in the port, so both are reported as "unavailable" and not left to fall
  // through to "internal".
  if (code === 'deadline-exceeded' || code === 'resource-exhausted') return new DocumentDatabaseError('unavailable', message);
  return new DocumentDatabaseError('internal', message);
}
