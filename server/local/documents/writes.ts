/**
 * Turning one write (set, set with merge, update, delete) into field edits and transforms, and
 * applying it to a document. Parsing validates and copies everything up front, so a batch can be
 * checked in full before any of it is applied.
 */
import {
  DocumentDatabaseError,
  isSentinel,
  type DocumentData,
  type DocumentValue,
  type SentinelValue,
  type Timestamp,
} from '../../../kivoa/platform/document_database/document_database';
import type { WriteOperation } from '../../../kivoa/platform/document_database/wire_codec';
import { parseDocumentPath, parseFieldPath, validateFieldName } from './paths';
import { copyValue, deleteField, emptyData, getField, isPlainObject, maxValueDepth, setField, valuesEqual } from './values';

/**
 * An edit whose outcome is fixed at parse time: its value is already validated, copied and frozen,
 * so applying it cannot fail on bad input.
 */
type FieldEdit =
  | { readonly kind: 'set'; readonly path: readonly string[]; readonly value: DocumentValue }
  | { readonly kind: 'delete'; readonly path: readonly string[] };

/**
 * A change that can only be worked out at commit, because it needs the server time or the array
 * the document holds by then. That is why transforms travel apart from the edits.
 */
type FieldTransform =
  | { readonly kind: 'serverTimestamp'; readonly path: readonly string[] }
  | { readonly kind: 'arrayUnion'; readonly path: readonly string[]; readonly elements: readonly DocumentValue[] };

export type ParsedWrite =
  | { readonly type: 'set'; readonly path: string; readonly data: DocumentData; readonly transforms: readonly FieldTransform[] }
  | {
      readonly type: 'patch';
      readonly path: string;
      /** update() requires the document; set with merge creates it. */
      readonly mustExist: boolean;
      readonly edits: readonly FieldEdit[];
      readonly transforms: readonly FieldTransform[];
    }
  | { readonly type: 'delete'; readonly path: string };

/**
 * In copyWriteMap the mode only picks the error text for a misplaced delete sentinel; the copying
 * is the same.
 */
type Mode = 'set' | 'merge' | 'update';

function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', message);
}

function where(path: readonly string[]): string {
  return ` (found in field ${path.join('.')})`;
}

/**
 * The depth passed in is that of the field holding the sentinel. Union elements are copied one
 * level deeper and as array members, so an array or another sentinel among them is refused.
 */
function toTransform(sentinel: SentinelValue, path: readonly string[], depth: number): FieldTransform {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return { kind: 'serverTimestamp', path };
    case 'arrayUnion': {
      if (!Array.isArray(sentinel.elements)) throw invalid(`Invalid arrayUnion() elements${where(path)}.`);
      const elements = sentinel.elements.map((element) => copyValue(element, path, depth + 1, true, 'write'));
      return { kind: 'arrayUnion', path, elements };
    }
    // Both callers that accept a delete sentinel turn it into an edit first, and copyWriteMap
    // rejects it, so what arrives here is a kind this code does not know.
    default:
      throw invalid(`Unsupported field sentinel "${String((sentinel as { kind?: unknown }).kind)}"${where(path)}.`);
  }
}

// Depth: a value at field path a.b.c sits at depth 3; array elements one deeper than the array.

/**
 * Copies a map of write data into a stored map; sentinels become transforms at their paths.
 * Used for whole-document set() data and for map values of update() keys.
 */
function copyWriteMap(
  input: { readonly [key: string]: unknown },
  path: readonly string[],
  depth: number,
  mode: Mode,
  transforms: FieldTransform[],
): DocumentData {
  // This also ends cyclic input: each level adds one, so a map containing itself throws at depth
  // 21 instead of recursing forever.
  if (depth > maxValueDepth) throw invalid(`Invalid data: values nest deeper than ${maxValueDepth} levels${where(path)}.`);
  const out: { [field: string]: DocumentValue } = {};
  for (const key of Object.keys(input)) {
    const child = [...path, key];
    validateFieldName(key, where(child));
    const value = input[key];
    if (isSentinel(value)) {
      if (value.kind === 'delete') {
        throw invalid(
          mode === 'update'
            ? `deleteField() can only appear at the top level of update data${where(child)}.`
            : `deleteField() cannot be used with set() unless merge is requested${where(child)}.`,
        );
      }
      // The key is left out of the copied map and filled in by applyTransforms. For { a: { t:
      // serverTimestamp } } the copy is { a: {} } plus a transform at a.t.
      transforms.push(toTransform(value, child, depth + 1));
    } else if (isPlainObject(value)) {
      out[key] = copyWriteMap(value, child, depth + 1, mode, transforms);
    } else {
      out[key] = copyValue(value, child, depth + 1, false, 'write');
    }
  }
  return Object.freeze(out);
}

/** Merge: every leaf (a non-map value, an empty map or a sentinel) is one edit of its own. */
function collectMergeEdits(
  input: { readonly [key: string]: unknown },
  path: readonly string[],
  depth: number,
  edits: FieldEdit[],
  transforms: FieldTransform[],
): void {
  if (depth > maxValueDepth) throw invalid(`Invalid data: values nest deeper than ${maxValueDepth} levels${where(path)}.`);
  for (const key of Object.keys(input)) {
    const child = [...path, key];
    validateFieldName(key, where(child));
    const value = input[key];
    if (isSentinel(value)) {
      if (value.kind === 'delete') edits.push({ kind: 'delete', path: child });
      else transforms.push(toTransform(value, child, depth + 1));
    } else if (isPlainObject(value) && Object.keys(value).length > 0) {
      collectMergeEdits(value, child, depth + 1, edits, transforms);
    } else {
      // An empty map must land here, since recursing into it would produce no edit at all. Merging
      // { a: { b: 1 }, c: {} } gives two edits: a.b becomes 1 and c becomes an empty map, while
      // other fields under a survive.
      edits.push({ kind: 'set', path: child, value: copyValue(value, child, depth + 1, false, 'write') });
    }
  }
}

/**
 * Equal paths count as prefixes too, so the same field spelled in two ways is also caught as a
 * conflict.
 */
function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

function requireData(data: unknown, path: string): { readonly [key: string]: unknown } {
  if (!isPlainObject(data)) throw invalid(`Invalid data for ${path}: the data must be a plain object.`);
  return data;
}

/** Validates and copies one write. Throws invalid-argument. */
export function parseWrite(write: WriteOperation): ParsedWrite {
  if (typeof write !== 'object' || write === null) throw invalid('Invalid write.');
  const path = write.path;
  parseDocumentPath(path);
  switch (write.type) {
    case 'delete':
      return { type: 'delete', path };
    case 'set': {
      const data = requireData(write.data, path);
      const transforms: FieldTransform[] = [];
      if (write.merge === true) {
        const edits: FieldEdit[] = [];
        // The root map is depth 0, so a top-level field is checked at depth 1, the same as a
        // one-segment key in an update.
        collectMergeEdits(data, [], 0, edits, transforms);
        return { type: 'patch', path, mustExist: false, edits, transforms };
      }
      return { type: 'set', path, data: copyWriteMap(data, [], 0, 'set', transforms), transforms };
    }
    case 'update': {
      const data = requireData(write.data, path);
      const edits: FieldEdit[] = [];
      const transforms: FieldTransform[] = [];
      const keyPaths: (readonly string[])[] = [];
      for (const key of Object.keys(data)) {
        const fieldPath = parseFieldPath(key);
        if (fieldPath.length === 1 && fieldPath[0] === '__name__') throw invalid(`Invalid field path "${key}" in update data.`);
        // Both directions are tested because either key may come first: a then a.b, or a.b then a.
        // With overlaps refused, no edit can overwrite another, and the result does not depend on
        // key order.
        for (const other of keyPaths) {
          if (isPrefix(other, fieldPath) || isPrefix(fieldPath, other)) {
            throw invalid(`Invalid update data for ${path}: field "${key}" conflicts with field "${other.join('.')}".`);
          }
        }
        keyPaths.push(fieldPath);
        const value = data[key];
        if (isSentinel(value)) {
          // Here the sentinel is the direct value of an update key, so deletion is allowed even
          // for a nested path. One buried inside a map value goes through copyWriteMap and is
          // rejected.
          if (value.kind === 'delete') edits.push({ kind: 'delete', path: fieldPath });
          else transforms.push(toTransform(value, fieldPath, fieldPath.length));
        } else if (isPlainObject(value)) {
          // A map given to an update replaces the whole field, unlike a merge, which goes into the
          // map and keeps the siblings.
          edits.push({ kind: 'set', path: fieldPath, value: copyWriteMap(value, fieldPath, fieldPath.length, 'update', transforms) });
        } else {
          edits.push({ kind: 'set', path: fieldPath, value: copyValue(value, fieldPath, fieldPath.length, false, 'write') });
        }
      }
      return { type: 'patch', path, mustExist: true, edits, transforms };
    }
    default:
      throw invalid(`Unknown write type "${String((write as { type?: unknown }).type)}".`);
  }
}

/**
 * Every step returns a new frozen document through setField, so the stored one is never altered.
 * Transforms run in order, each seeing the result of the one before, and all server timestamps of
 * the write get the same time.
 */
function applyTransforms(data: DocumentData, transforms: readonly FieldTransform[], now: Timestamp): DocumentData {
  let out = data;
  for (const transform of transforms) {
    if (transform.kind === 'serverTimestamp') {
      out = setField(out, transform.path, now);
    } else {
      const existing = getField(out, transform.path);
      // A missing field or one that is not an array counts as empty, so its old value is replaced
      // by the new elements.
      const union: DocumentValue[] = Array.isArray(existing) ? [...existing] : [];
      for (const element of transform.elements) {
        // The check runs against the growing result, so repeats among the new elements are dropped
        // too: [1, 2] with 2, 3, 3 gives [1, 2, 3].
        if (!union.some((present) => valuesEqual(present, element))) union.push(element);
      }
      out = setField(out, transform.path, Object.freeze(union));
    }
  }
  return out;
}

/**
 * The document after the write; null when it does not exist. `now` is the commit's one
 * server time. Throws not-found for update() of a missing document.
 */
export function applyWrite(current: DocumentData | null, write: ParsedWrite, now: Timestamp): DocumentData | null {
  switch (write.type) {
    // Deleting a document that does not exist gives null as well and is no error.
    case 'delete':
      return null;
    case 'set':
      // Transforms work on the document as the write leaves it, as Firestore's commit does.
      return applyTransforms(write.data, write.transforms, now);
    case 'patch': {
      if (current === null && write.mustExist) {
        throw new DocumentDatabaseError('not-found', `No document to update: ${write.path}`);
      }
      // A merge into a missing document starts from an empty one and so creates it.
      let out = current ?? emptyData;
      for (const edit of write.edits) {
        out = edit.kind === 'set' ? setField(out, edit.path, edit.value) : deleteField(out, edit.path);
      }
      return applyTransforms(out, write.transforms, now);
    }
  }
}
