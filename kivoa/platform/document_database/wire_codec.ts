/**
 * JSON form of document values, writes, queries and snapshots, spoken between the app's client of
 * the local documents service and the service. Lossless: integers and doubles keep their kind
 * (doubles include NaN, ±Infinity and -0), timestamps keep microseconds.
 *
 * Every value is a one-key object naming its type:
 *   {"null":null} {"boolean":true} {"integer":"42"} {"double":1.5} {"double":"NaN"}
 *   {"string":"…"} {"timestamp":{"seconds":1700000000,"nanos":123456000}}
 *   {"reference":"chatRooms/abc"} {"array":[…]} {"map":{"field":…}}
 * and in writes also {"serverTimestamp":true} {"arrayUnion":[…]} {"delete":true}.
 */
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  deleteField,
  isSentinel,
  serverTimestamp,
  type DocumentData,
  isDocumentDatabaseErrorCode,
  type DocumentDatabaseErrorCode,
  type DocumentSnapshot,
  type DocumentValue,
  type FieldFilter,
  type FilterOperator,
  type OrderBy,
  type QuerySnapshot,
  type QuerySpec,
  type WriteData,
  type WriteValue,
} from './document_database';

/**
 * Has no undefined, since JSON cannot carry it; optional parts are left out and a missing
 * document's data is sent as null.
 */
export type WireJson = null | boolean | number | string | readonly WireJson[] | { readonly [key: string]: WireJson };
/**
 * The type allows any number of tags. The rule of exactly one is enforced at run time by
 * singleTag.
 */
export type WireValue = { readonly [tag: string]: WireJson };
export type WireFields = { readonly [field: string]: WireValue };

/** One write of a batch, as the client sends it. */
export type WriteOperation =
  | { readonly type: 'set'; readonly path: string; readonly data: WriteData; readonly merge?: boolean }
  | { readonly type: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly type: 'delete'; readonly path: string };

/**
 * Returns the error so that callers write "throw invalid(…)", which lets the type checker see that
 * control ends there. Malformed input of every sort thus shares one code and differs only in its
 * message.
 */
function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', message);
}

// Deep enough for Firestore's own nesting limit, shallow enough to stop cyclic input.
const maxDepth = 64;

/**
 * Accepts objects without a prototype and those whose prototype ends the chain, as
 * Object.prototype does. Looking at the chain, not comparing with Object.prototype itself, also
 * admits plain objects from another realm. A Date or other class instance has one more link and is
 * refused, as are arrays and null.
 */
function isRecord(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function ownKeys(value: { readonly [key: string]: unknown }): string[] {
  return Object.keys(value);
}

/** Builds an object from decoded entries without ever touching a prototype ("__proto__" keys). */
function objectFrom<T>(entries: Iterable<readonly [string, T]>): { [key: string]: T } {
  const out: { [key: string]: T } = {};
  for (const [key, value] of entries) {
    // Plain assignment to "__proto__" would run the setter inherited from Object.prototype and the
    // field would be missing from the keys. The flags must be given because defineProperty
    // defaults them to false, which would hide the field from Object.keys and JSON.stringify.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * Top-level data has to be a map of fields, so a sentinel in its place is turned down even where
 * sentinels are allowed as field values.
 */
function isPlainDataObject(value: unknown): value is { readonly [key: string]: unknown } {
  return isRecord(value) && !isSentinel(value);
}

// ---- encoding ----------------------------------------------------------------------------------

function encodeNumber(n: number): WireValue {
  // JavaScript cannot tell 5.0 from 5, so each safe integer goes out as an integer.
  // Number.isSafeInteger(-0) is true and String(-0) is "0", so without the extra check the sign
  // would be lost. 1e300 is integral but not safe and ends up as a double.
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integer: String(n) };
  // This and the next three cases are sent as text because JSON.stringify would turn NaN and the
  // infinities into null and -0 into 0.
  if (Number.isNaN(n)) return { double: 'NaN' };
  if (n === Infinity) return { double: 'Infinity' };
  if (n === -Infinity) return { double: '-Infinity' };
  if (Object.is(n, -0)) return { double: '-0' };
  return { double: n };
}

/**
 * The recursive core behind the exported value and data encoders. It tries null and primitives
 * first, then the known classes and sentinels, then arrays and plain objects, and refuses what is
 * left.
 */
function encodeAny(value: unknown, allowSentinels: boolean, depth: number): WireValue {
  // Each array, map or arrayUnion adds one level, so a value inside 64 of them passes and one
  // inside 65 does not. A cyclic value ends here with a coded error and does not exhaust the
  // stack. decodeAny counts levels in the same way, so depth that was accepted for encoding is
  // accepted for decoding too.
  if (depth > maxDepth) throw invalid('Cannot encode a value nested this deep.');
  if (value === null) return { null: null };
  switch (typeof value) {
    case 'boolean':
      return { boolean: value };
    case 'number':
      return encodeNumber(value);
    case 'string':
      return { string: value };
    case 'object':
      break;
    default:
      // Reached by undefined, functions, symbols and bigints. JSON.stringify would silently drop
      // the first three from an object, losing a field without notice.
      throw invalid(`Cannot encode a value of type ${typeof value}.`);
  }
  // Timestamps and references are class instances, so they must be picked out before the
  // plain-object test below, which refuses those.
  if (value instanceof Timestamp) return { timestamp: { seconds: value.seconds, nanos: value.nanoseconds } };
  if (value instanceof DocumentReference) return { reference: value.path };
  if (isSentinel(value)) {
    if (!allowSentinels) throw invalid('Field sentinels can only be used in writes.');
    switch (value.kind) {
      case 'serverTimestamp':
        return { serverTimestamp: true };
      case 'delete':
        return { delete: true };
      case 'arrayUnion':
        // The elements are encoded with sentinels switched off even in a write, so an arrayUnion
        // cannot hold another sentinel at any depth.
        return { arrayUnion: value.elements.map((element) => encodeAny(element, false, depth + 1)) };
      default:
        throw invalid('Cannot encode an unknown field sentinel.');
    }
  }
  if (Array.isArray(value)) {
    const out: WireValue[] = [];
    // An index loop visits the holes of a sparse array, while map() would skip them. In [1, , 3]
    // index 1 reads as undefined and is refused; a skipped hole would later be written as null.
    for (let i = 0; i < value.length; i++) out.push(encodeAny(value[i], allowSentinels, depth + 1));
    return { array: out };
  }
  if (isRecord(value)) return { map: encodeFields(value, allowSentinels, depth + 1) };
  throw invalid(`Cannot encode a ${(value as { constructor?: { name?: string } }).constructor?.name ?? 'custom'} object.`);
}

/**
 * Passes depth on unchanged: encodeAny has already added the level for a nested map, and top-level
 * data starts at 0.
 */
function encodeFields(fields: { readonly [key: string]: unknown }, allowSentinels: boolean, depth: number): WireFields {
  return objectFrom(ownKeys(fields).map((key) => [key, encodeAny(fields[key], allowSentinels, depth)] as const));
}

export function encodeValue(value: DocumentValue): WireValue {
  return encodeAny(value, false, 0);
}

/**
 * Differs from encodeValue only in letting sentinels through.
 */
export function encodeWriteValue(value: WriteValue): WireValue {
  return encodeAny(value, true, 0);
}

/**
 * Top-level fields are not wrapped in a map tag. For { n: 2 } this gives {"n":{"integer":"2"}},
 * while encodeValue gives {"map":{"n":{"integer":"2"}}}, so the result must be read with
 * decodeDocumentData and not with decodeValue.
 */
export function encodeDocumentData(data: DocumentData): WireFields {
  if (!isPlainDataObject(data)) throw invalid('Document data must be an object.');
  return encodeFields(data, false, 0);
}

export function encodeWriteData(data: WriteData): WireFields {
  if (!isPlainDataObject(data)) throw invalid('Write data must be an object.');
  return encodeFields(data, true, 0);
}

// ---- decoding ----------------------------------------------------------------------------------

function singleTag(wire: unknown): [string, unknown] {
  if (!isRecord(wire)) throw invalid('Malformed value: expected a tagged object.');
  const keys = ownKeys(wire);
  // With no tag there is nothing to decode, and with two, as in {"integer":"1","double":1}, the
  // choice would be arbitrary.
  if (keys.length !== 1) throw invalid(`Malformed value: expected one tag, found ${keys.length}.`);
  return [keys[0], wire[keys[0]]];
}

function decodeInteger(payload: unknown): number {
  // Only the plain decimal form passes: no plus sign, leading zero, exponent, fraction or spaces.
  // Number() alone would accept "05", "1e3" and even an empty string.
  if (typeof payload !== 'string' || !/^-?(0|[1-9][0-9]*)$/.test(payload)) throw invalid('Malformed integer.');
  const n = Number(payload);
  // Checked after conversion, as rounding cannot bring an unsafe integer back into range:
  // "9007199254740993" becomes 9007199254740992, which is 2^53 and is refused.
  if (!Number.isSafeInteger(n)) throw invalid(`Integer out of range: ${payload}.`);
  // The pattern admits "-0", which Number() turns into negative zero. That value belongs to the
  // double kind, so an integer zero is always returned as plain 0.
  return n === 0 ? 0 : n;
}

function decodeDouble(payload: unknown): number {
  // Only finite raw numbers pass. The special values must arrive as their exact strings, so "nan"
  // falls to the default and throws.
  if (typeof payload === 'number' && Number.isFinite(payload)) return payload;
  switch (payload) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
    default:
      throw invalid('Malformed double.');
  }
}

function decodeTimestamp(payload: unknown): Timestamp {
  // Exactly two keys, together with the type checks on seconds and nanos below, means that no
  // other key can be present.
  if (!isRecord(payload) || ownKeys(payload).length !== 2) throw invalid('Malformed timestamp.');
  const { seconds, nanos } = payload;
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) throw invalid('Malformed timestamp seconds.');
  // Accepts 0 to 999999000 in steps of 1000, that is, whole microseconds within one second.
  // 123456000 passes; 1 is too fine and 1e9 would be a full second. The value stays non-negative
  // even when seconds is negative.
  if (typeof nanos !== 'number' || !Number.isInteger(nanos) || nanos < 0 || nanos >= 1e9 || nanos % 1000 !== 0) {
    throw invalid('Malformed timestamp nanoseconds.');
  }
  return Object.freeze(new Timestamp(seconds, nanos));
}

/**
 * Mirror of encodeAny for input of unknown shape: each tag checks its own payload before using it,
 * and every failure it raises itself is an invalid-argument error.
 */
function decodeAny(wire: unknown, allowSentinels: boolean, depth: number): WriteValue {
  if (depth > maxDepth) throw invalid('Malformed value: nested too deep.');
  const [tag, payload] = singleTag(wire);
  switch (tag) {
    case 'null':
      if (payload !== null) throw invalid('Malformed null.');
      return null;
    case 'boolean':
      if (typeof payload !== 'boolean') throw invalid('Malformed boolean.');
      return payload;
    case 'integer':
      return decodeInteger(payload);
    case 'double':
      return decodeDouble(payload);
    case 'string':
      if (typeof payload !== 'string') throw invalid('Malformed string.');
      return payload;
    case 'timestamp':
      return decodeTimestamp(payload);
    case 'reference':
      if (typeof payload !== 'string' || payload.length === 0) throw invalid('Malformed reference.');
      return Object.freeze(new DocumentReference(payload));
    case 'array':
      if (!Array.isArray(payload)) throw invalid('Malformed array.');
      // Children are decoded, and frozen where they are containers, before their parent is, so
      // freezing each level makes the whole tree of arrays and maps read-only.
      return Object.freeze(payload.map((element) => decodeAny(element, allowSentinels, depth + 1)));
    case 'map':
      return decodeFields(payload, allowSentinels, depth + 1);
  }
  // Sentinel tags are looked at only for writes. In a stored value they fall through to the
  // unknown-tag error below.
  if (allowSentinels) {
    switch (tag) {
      case 'serverTimestamp':
        if (payload !== true) throw invalid('Malformed serverTimestamp.');
        return serverTimestamp();
      case 'delete':
        if (payload !== true) throw invalid('Malformed delete.');
        return deleteField();
      case 'arrayUnion':
        if (!Array.isArray(payload)) throw invalid('Malformed arrayUnion.');
        // Sentinels are switched off for the elements, as in encoding, which is why the cast to
        // DocumentValue holds.
        return arrayUnion(...payload.map((element) => decodeAny(element, false, depth + 1) as DocumentValue));
    }
  }
  throw invalid(`Malformed value: unknown tag "${tag}".`);
}

function decodeFields(wire: unknown, allowSentinels: boolean, depth: number): { readonly [field: string]: WriteValue } {
  if (!isRecord(wire)) throw invalid('Malformed map.');
  // objectFrom keeps a "__proto__" key sent by the peer as an ordinary field. The object is frozen
  // only after its fields have been defined, since a frozen one takes no new properties.
  return Object.freeze(objectFrom(ownKeys(wire).map((key) => [key, decodeAny(wire[key], allowSentinels, depth)] as const)));
}

export function decodeValue(wire: unknown): DocumentValue {
  // The cast holds because, with sentinels off, decodeAny never reaches the branches that create
  // them.
  return decodeAny(wire, false, 0) as DocumentValue;
}

export function decodeWriteValue(wire: unknown): WriteValue {
  return decodeAny(wire, true, 0);
}

/**
 * Takes bare fields without a map tag, the counterpart of encodeDocumentData.
 */
export function decodeDocumentData(wire: unknown): DocumentData {
  return decodeFields(wire, false, 0) as DocumentData;
}

export function decodeWriteData(wire: unknown): WriteData {
  return decodeFields(wire, true, 0);
}

// ---- queries -----------------------------------------------------------------------------------

const filterOperators: readonly string[] = ['==', '!=', '<', '<=', '>', '>='];

/**
 * Only the filter values and the cursor are tagged, since their type has to survive. Names,
 * operators, directions and the limit are plain JSON.
 */
export type WireQuerySpec = {
  readonly collection: string;
  readonly where?: readonly { readonly field: string; readonly op: FilterOperator; readonly value: WireValue }[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  readonly limit?: number;
  readonly startAfter?: readonly WireValue[];
};

export function encodeQuerySpec(querySpec: QuerySpec): WireQuerySpec {
  const out: {
    collection: string;
    where?: WireQuerySpec['where'];
    orderBy?: WireQuerySpec['orderBy'];
    limit?: number;
    startAfter?: readonly WireValue[];
  } = { collection: querySpec.collection };
  // Filters are copied property by property, so anything else an object carries is not sent.
  if (querySpec.where !== undefined) out.where = querySpec.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
  if (querySpec.orderBy !== undefined) out.orderBy = querySpec.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  if (querySpec.limit !== undefined) out.limit = querySpec.limit;
  // map() also passes an index, which encodeValue ignores because it takes one parameter. Giving
  // it a second one would change what happens here.
  if (querySpec.startAfter !== undefined) out.startAfter = querySpec.startAfter.map(encodeValue);
  return out;
}

/**
 * An absent list stays undefined, so "not given" and "empty" remain distinct. Null does not count
 * as absent and is refused.
 */
function optionalList<T>(value: unknown, name: string, decode: (item: unknown) => T): T[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw invalid(`Malformed query: "${name}" must be a list.`);
  return value.map(decode);
}

export function decodeQuerySpec(wire: unknown): QuerySpec {
  if (!isRecord(wire)) throw invalid('Malformed query.');
  for (const key of ownKeys(wire)) {
    // Skipping an unknown key would run a different query from the one asked for: dropping
    // "offset", for instance, would return other documents without any error.
    if (!['collection', 'where', 'orderBy', 'limit', 'startAfter'].includes(key)) throw invalid(`Malformed query: unknown key "${key}".`);
  }
  if (typeof wire.collection !== 'string') throw invalid('Malformed query: "collection" must be a string.');
  const where = optionalList<FieldFilter>(wire.where, 'where', (item) => {
    if (!isRecord(item) || typeof item.field !== 'string' || typeof item.op !== 'string' || !filterOperators.includes(item.op)) {
      throw invalid('Malformed query filter.');
    }
    // A filter without a value is refused too, because decodeValue throws on undefined.
    return { field: item.field, op: item.op as FilterOperator, value: decodeValue(item.value) };
  });
  const orderBy = optionalList<OrderBy>(wire.orderBy, 'orderBy', (item) => {
    if (!isRecord(item) || typeof item.field !== 'string' || (item.direction !== 'asc' && item.direction !== 'desc')) {
      throw invalid('Malformed query ordering.');
    }
    return { field: item.field, direction: item.direction };
  });
  if (wire.limit !== undefined && typeof wire.limit !== 'number') throw invalid('Malformed query: "limit" must be a number.');
  const startAfter = optionalList(wire.startAfter, 'startAfter', decodeValue);
  // The mapped type lifts readonly so that parts can be added one at a time. A part is set only
  // when it was sent, which keeps absent ones from appearing as keys holding undefined.
  const querySpec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { collection: wire.collection };
  if (where !== undefined) querySpec.where = where;
  if (orderBy !== undefined) querySpec.orderBy = orderBy;
  if (wire.limit !== undefined) querySpec.limit = wire.limit;
  if (startAfter !== undefined) querySpec.startAfter = startAfter;
  return querySpec;
}

// ---- snapshots ---------------------------------------------------------------------------------

export type WireDocumentSnapshot = {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /**
   * Null marks a document that does not exist. An undefined here would be dropped by
   * JSON.stringify.
   */
  readonly data: WireFields | null;
};

export type WireQuerySnapshot = { readonly docs: readonly WireDocumentSnapshot[] };

export function encodeDocumentSnapshot(snapshot: DocumentSnapshot): WireDocumentSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.path,
    exists: snapshot.exists,
    data: snapshot.exists && snapshot.data !== undefined ? encodeDocumentData(snapshot.data) : null,
  };
}

/** Decoded snapshots are frozen all the way down, like the ones the engine hands out. */
export function decodeDocumentSnapshot(wire: unknown): DocumentSnapshot {
  if (!isRecord(wire) || typeof wire.id !== 'string' || typeof wire.path !== 'string' || typeof wire.exists !== 'boolean') {
    throw invalid('Malformed document snapshot.');
  }
  // For "chatRooms/r1" the last slash is at 9, so the text from 10 on, "r1", must equal the id.
  // Without a slash lastIndexOf gives -1 and the whole path is compared.
  if (wire.path.slice(wire.path.lastIndexOf('/') + 1) !== wire.id) throw invalid('Malformed document snapshot: id and path differ.');
  // The two sides are equal exactly when they contradict each other: exists with null data gives
  // true === true, and a missing document with {} gives false === false. Both are refused.
  if (wire.exists === (wire.data === null || wire.data === undefined)) throw invalid('Malformed document snapshot: data and exists disagree.');
  return Object.freeze({
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: wire.exists ? decodeDocumentData(wire.data) : undefined,
  });
}

export function encodeQuerySnapshot(snapshot: QuerySnapshot): WireQuerySnapshot {
  return { docs: snapshot.docs.map(encodeDocumentSnapshot) };
}

export function decodeQuerySnapshot(wire: unknown): QuerySnapshot {
  if (!isRecord(wire) || !Array.isArray(wire.docs)) throw invalid('Malformed query snapshot.');
  // The list needs its own freeze, as decodeDocumentSnapshot only freezes the entries.
  return Object.freeze({ docs: Object.freeze(wire.docs.map(decodeDocumentSnapshot)) });
}

// ---- writes ------------------------------------------------------------------------------------

export type WireWriteOperation =
  | { readonly type: 'set'; readonly path: string; readonly data: WireFields; readonly merge?: boolean }
  | { readonly type: 'update'; readonly path: string; readonly data: WireFields }
  | { readonly type: 'delete'; readonly path: string };

export function encodeWriteOperation(write: WriteOperation): WireWriteOperation {
  switch (write.type) {
    case 'set':
      // The flag is sent only when true, so merge: false and no merge share one wire form.
      return write.merge === true
        ? { type: 'set', path: write.path, data: encodeWriteData(write.data), merge: true }
        : { type: 'set', path: write.path, data: encodeWriteData(write.data) };
    case 'update':
      return { type: 'update', path: write.path, data: encodeWriteData(write.data) };
    case 'delete':
      return { type: 'delete', path: write.path };
  }
}

export function decodeWriteOperation(wire: unknown): WriteOperation {
  if (!isRecord(wire) || typeof wire.path !== 'string') throw invalid('Malformed write.');
  switch (wire.type) {
    case 'set':
      // A value such as "true" must be refused, because the strict comparison below would read it
      // as no merge and turn the write into a plain set.
      if (wire.merge !== undefined && typeof wire.merge !== 'boolean') throw invalid('Malformed write: "merge" must be a boolean.');
      return wire.merge === true
        ? { type: 'set', path: wire.path, data: decodeWriteData(wire.data), merge: true }
        : { type: 'set', path: wire.path, data: decodeWriteData(wire.data) };
    case 'update':
      return { type: 'update', path: wire.path, data: decodeWriteData(wire.data) };
    case 'delete':
      return { type: 'delete', path: wire.path };
    default:
      // Also reached when the type is missing.
      throw invalid('Malformed write: unknown type.');
  }
}

export function encodeWriteOperations(writes: readonly WriteOperation[]): WireWriteOperation[] {
  return writes.map(encodeWriteOperation);
}

export function decodeWriteOperations(wire: unknown): WriteOperation[] {
  if (!Array.isArray(wire)) throw invalid('Malformed writes: expected a list.');
  // Order is kept. One malformed entry throws out of the whole call, so the caller never receives
  // part of a batch.
  return wire.map(decodeWriteOperation);
}

// ---- errors ------------------------------------------------------------------------------------

export type WireError = { readonly code: DocumentDatabaseErrorCode; readonly message: string };

/** Anything thrown becomes a coded error; unexpected ones are "internal" without their details. */
export function encodeError(error: unknown): WireError {
  // The message of a coded error crosses the wire word for word, so its text is visible to the
  // peer.
  if (error instanceof DocumentDatabaseError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error.' };
}

/**
 * Returns the peer's error for the caller to throw, but throws one of its own when the wire form
 * is malformed. Both have the same class, so only the way they arrive tells them apart.
 */
export function decodeError(wire: unknown): DocumentDatabaseError {
  if (!isRecord(wire) || !isDocumentDatabaseErrorCode(wire.code) || typeof wire.message !== 'string') {
    throw invalid('Malformed error.');
  }
  return new DocumentDatabaseError(wire.code, wire.message);
}
