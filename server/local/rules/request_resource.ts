/**
 * What a write would leave in a document (`request.resource.data` of the rules), worked out
 * before the write is committed, so the rules can judge it without touching the store.
 */
import {
  DocumentReference,
  Timestamp,
  isSentinel,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from '../../../kivoa/platform/document_database/document_database';

type MutableMap = { [field: string]: DocumentValue };

/**
 * Timestamps, references and sentinels are objects too, but must count as single values, or
 * merging would descend into their properties.
 */
function isPlainMap(value: unknown): value is { readonly [field: string]: WriteValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && !(value instanceof Timestamp) && !(value instanceof DocumentReference) && !isSentinel(value);
}

/**
 * Deep equality: the order of array elements matters, the order of map keys does not.
 */
export function documentValuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  // Deciding as soon as either side is a Timestamp keeps a mixed pair from reaching the key-by-key
  // comparison below.
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof DocumentReference || b instanceof DocumentReference) {
    return a instanceof DocumentReference && b instanceof DocumentReference && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => documentValuesEqual(x, (b as DocumentValue[])[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ak = Object.keys(a);
    const bk = Object.keys(b as object);
    const bm = b as { readonly [k: string]: DocumentValue };
    // Equal key counts plus every key of a being present in b prove the key sets match; {x: 1} and
    // {x: 1, y: 2} already fail on the count.
    return ak.length === bk.length && ak.every((k) => k in bm && documentValuesEqual((a as { readonly [k: string]: DocumentValue })[k], bm[k]));
  }
  return false;
}

/** Resolves one written value against the stored one; undefined means "remove the field". */
function resolve(value: WriteValue, stored: DocumentValue | undefined, now: Timestamp): DocumentValue | undefined {
  if (isSentinel(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        // The caller supplies the time, so all server timestamps in one write are equal.
        return now;
      case 'delete':
        return undefined;
      case 'arrayUnion': {
        // Copies the array so the stored document stays unchanged; a stored value that is not an
        // array counts as empty.
        const base: DocumentValue[] = Array.isArray(stored) ? [...stored] : [];
        for (const element of value.elements) {
          // Looks in the growing result, so repeats among the new elements are dropped too: [1, 2]
          // with [2, 3, 3] gives [1, 2, 3].
          if (!base.some((existing) => documentValuesEqual(existing, element))) base.push(element);
        }
        return base;
      }
    }
  }
  // An array position cannot be removed, so an undefined result becomes null and later elements
  // keep their index.
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, now) ?? null);
  if (isPlainMap(value)) {
    const out: MutableMap = {};
    for (const [k, v] of Object.entries(value)) {
      const r = resolve(v, undefined, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return value as DocumentValue;
}

/**
 * Changes target in place. Merging {a: {y: 3}} into {a: {x: 1, y: 2}} gives {a: {x: 1, y: 3}},
 * while arrays and scalars replace the old value whole.
 */
function mergeInto(target: MutableMap, data: { readonly [field: string]: WriteValue }, now: Timestamp): void {
  for (const [field, value] of Object.entries(data)) {
    if (isPlainMap(value)) {
      const existing = target[field];
      // The copy keeps the nested maps of the stored document untouched, since the caller copied
      // only the top level.
      const nested: MutableMap = isPlainMap(existing) ? { ...(existing as MutableMap) } : {};
      mergeInto(nested, value, now);
      target[field] = nested;
    } else {
      const r = resolve(value, target[field], now);
      if (r === undefined) delete target[field];
      else target[field] = r;
    }
  }
}

export function afterSet(before: DocumentData | undefined, data: WriteData, merge: boolean, now: Timestamp): DocumentData {
  // Without merge the stored document is ignored: fields not named in data disappear, and an
  // arrayUnion starts from an empty array.
  if (!merge) return (resolve(data, undefined, now) ?? {}) as DocumentData;
  const out: MutableMap = { ...(before ?? {}) };
  mergeInto(out, data, now);
  return out;
}

/** Update: keys are field paths ("a.b"); each value replaces the field at its path. */
export function afterUpdate(before: DocumentData, data: WriteData, now: Timestamp): DocumentData {
  const out: MutableMap = { ...before };
  for (const [fieldPath, value] of Object.entries(data)) {
    const parts = fieldPath.split('.');
    let map = out;
    for (const part of parts.slice(0, -1)) {
      const next = map[part];
      // Each map along the path is copied before it is changed, and a missing or non-map step
      // becomes an empty map. Setting "a.b" to 5 on {a: {b: 1, c: 2}} keeps c.
      const copy: MutableMap = isPlainMap(next) ? { ...(next as MutableMap) } : {};
      map[part] = copy;
      map = copy;
    }
    const last = parts[parts.length - 1];
    // Unlike in a merge, a map value replaces the stored map whole: writing {y: 2} to "a" drops an
    // earlier a.x.
    const r = resolve(value, map[last], now);
    if (r === undefined) delete map[last];
    else map[last] = r;
  }
  return out;
}
