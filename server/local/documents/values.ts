/**
 * Stored values: validation and copying of what callers hand in, Firestore's total order over
 * values of every type, equality, and copy-on-write edits of (frozen) document data.
 */
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  isSentinel,
  type DocumentData,
  type DocumentValue,
} from '../../../kivoa/platform/document_database/document_database';
import { parseDocumentPath, validateFieldName } from './paths';

export type DocumentMap = { readonly [field: string]: DocumentValue };

/** Firestore keeps maps and arrays at most this deep; it also stops cyclic input. */
export const maxValueDepth = 20;

// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range Firestore timestamps cover.
const minTimestampSeconds = -62135596800;
const maxTimestampSeconds = 253402300799;

function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', message);
}

function describeField(fieldPath: readonly string[]): string {
  return fieldPath.length === 0 ? '' : ` (found in field ${fieldPath.join('.')})`;
}

/** A plain `{...}` object (possibly from another realm or with a null prototype). */
export function isPlainObject(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || (Object.getPrototypeOf(proto) === null && Object.prototype.toString.call(value) === '[object Object]');
}

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A stored map (never an array, timestamp or reference). */
export function isMapValue(value: DocumentValue | undefined): value is DocumentMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof DocumentReference)
  );
}

export type ValueContext = 'write' | 'query';

/**
 * Validates a value that may not carry sentinels (stored values, array elements, filter values,
 * cursors) and returns a deep, frozen copy of it.
 */
export function copyValue(value: unknown, fieldPath: readonly string[], depth: number, inArray: boolean, context: ValueContext): DocumentValue {
  if (depth > maxValueDepth) throw invalid(`Invalid data: values nest deeper than ${maxValueDepth} levels${describeField(fieldPath)}.`);
  switch (typeof value) {
    case 'boolean':
    case 'string':
    case 'number':
      return value;
    case 'undefined':
      throw invalid(`Unsupported field value: undefined${describeField(fieldPath)}.`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof value}${describeField(fieldPath)}.`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) {
    if (value.seconds < minTimestampSeconds || value.seconds > maxTimestampSeconds) {
      throw invalid(`Unsupported field value: timestamp out of range ${value.toString()}${describeField(fieldPath)}.`);
    }
    return Object.freeze(new Timestamp(value.seconds, value.nanoseconds));
  }
  if (value instanceof DocumentReference) {
    parseDocumentPath(value.path);
    return Object.freeze(new DocumentReference(value.path));
  }
  if (isSentinel(value)) {
    if (context === 'query') throw invalid(`Invalid query: field sentinels can only be used in writes${describeField(fieldPath)}.`);
    throw invalid(`Invalid data: field sentinels are not supported inside arrays${describeField(fieldPath)}.`);
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`Invalid data: nested arrays are not supported${describeField(fieldPath)}.`);
    const out: DocumentValue[] = [];
    for (let i = 0; i < value.length; i++) out.push(copyValue(value[i], fieldPath, depth + 1, true, context));
    return Object.freeze(out);
  }
  if (isPlainObject(value)) {
    const out: { [field: string]: DocumentValue } = {};
    for (const key of Object.keys(value)) {
      const child = [...fieldPath, key];
      validateFieldName(key, describeField(child));
      out[key] = copyValue(value[key], child, depth + 1, false, context);
    }
    return Object.freeze(out);
  }
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'unknown';
  throw invalid(`Unsupported field value: a custom ${name} object${describeField(fieldPath)}.`);
}

// ---- order -------------------------------------------------------------------------------------

const typeOrder = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, reference: 5, array: 6, map: 7 } as const;

export function typeClass(value: DocumentValue): number {
  if (value === null) return typeOrder.null;
  switch (typeof value) {
    case 'boolean':
      return typeOrder.boolean;
    case 'number':
      return typeOrder.number;
    case 'string':
      return typeOrder.string;
  }
  if (value instanceof Timestamp) return typeOrder.timestamp;
  if (value instanceof DocumentReference) return typeOrder.reference;
  if (Array.isArray(value)) return typeOrder.array;
  return typeOrder.map;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

// Surrogate code units stand for code points above U+FFFF, so they must sort after every other
// BMP unit; this remapping makes a code-unit comparison agree with code-point (= UTF-8 byte) order.
function unitKey(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

/** Code-point order, which is the UTF-8 byte order Firestore sorts strings by. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return sign(unitKey(x) - unitKey(y));
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number; -0 and 0 are the same position.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareReferencePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

export function sortedKeys(map: DocumentMap): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order over values of all types. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case typeOrder.null:
      return 0;
    case typeOrder.boolean:
      return a === b ? 0 : a === false ? -1 : 1;
    case typeOrder.number:
      return compareNumbers(a as number, b as number);
    case typeOrder.timestamp:
      return sign((a as Timestamp).compareTo(b as Timestamp));
    case typeOrder.string:
      return compareStrings(a as string, b as string);
    case typeOrder.reference:
      return compareReferencePaths((a as DocumentReference).path, (b as DocumentReference).path);
    case typeOrder.array: {
      const x = a as readonly DocumentValue[];
      const y = b as readonly DocumentValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as DocumentMap;
      const y = b as DocumentMap;
      const xk = sortedKeys(x);
      const yk = sortedKeys(y);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(xk[i], yk[i]);
        if (k !== 0) return k;
        const c = compareValues(x[xk[i]], y[yk[i]]);
        if (c !== 0) return c;
      }
      return sign(xk.length - yk.length);
    }
  }
}

/**
 * Strict equality of stored values (array-union membership, change detection): integer 0 and
 * double -0 differ, NaN equals NaN.
 */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof DocumentReference || b instanceof DocumentReference) {
    return a instanceof DocumentReference && b instanceof DocumentReference && a.path === b.path;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const y = b as readonly DocumentValue[];
    return a.every((x, i) => valuesEqual(x, y[i]));
  }
  if (isMapValue(a) && isMapValue(b)) return mapsEqual(a, b);
  return false;
}

export function mapsEqual(a: DocumentMap, b: DocumentMap): boolean {
  if (a === b) return true;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  return ak.every((k) => hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

// ---- field access and copy-on-write edits ------------------------------------------------------

/** The value at a field path, or undefined when the path does not lead to a value. */
export function getField(data: DocumentMap, path: readonly string[]): DocumentValue | undefined {
  let current: DocumentValue = data;
  for (const segment of path) {
    if (!isMapValue(current) || !hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** A copy of data with value at path; missing or non-map intermediates become maps. */
export function setField(data: DocumentMap, path: readonly string[], value: DocumentValue): DocumentData {
  const [head, ...rest] = path;
  const out: { [field: string]: DocumentValue } = { ...data };
  if (rest.length === 0) {
    out[head] = value;
  } else {
    const child = hasOwn(data, head) ? data[head] : undefined;
    out[head] = setField(isMapValue(child) ? child : {}, rest, value);
  }
  return Object.freeze(out);
}

/** A copy of data without the field at path (the same object when there is nothing to remove). */
export function deleteField(data: DocumentMap, path: readonly string[]): DocumentData {
  const [head, ...rest] = path;
  if (!hasOwn(data, head)) return data;
  if (rest.length === 0) {
    const out: { [field: string]: DocumentValue } = { ...data };
    delete out[head];
    return Object.freeze(out);
  }
  const child = data[head];
  if (!isMapValue(child)) return data;
  const updated = deleteField(child, rest);
  if (updated === child) return data;
  return Object.freeze({ ...data, [head]: updated });
}

export const emptyData: DocumentData = Object.freeze({});
