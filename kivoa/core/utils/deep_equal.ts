/**
 * The one value-equality helper for records.
 *
 * - primitives: `===`, except that NaN equals NaN;
 * - arrays: same length, elements deeply equal;
 * - plain objects: the same defined keys with deeply equal values (a key holding `undefined`
 *   counts as absent, because optional record fields are written either way);
 * - Date: the same instant, including the sub-millisecond part kept by `timestamp_converters`;
 * - objects with an `isEqual(other)` method (Timestamp, DocumentReference, …): that method,
 *   when both sides have the same constructor;
 * - Map and Set: same size, same keys (by identity), deeply equal values;
 * - any other object (class instances such as repositories): identity.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;

  const protoA = Object.getPrototypeOf(a);
  if (protoA !== Object.getPrototypeOf(b)) return false;

  if (a instanceof Date) {
    return a.getTime() === (b as Date).getTime() && subMillis(a) === subMillis(b as Date);
  }
  if (typeof (a as { isEqual?: unknown }).isEqual === 'function') {
    return (a as { isEqual(other: unknown): boolean }).isEqual(b);
  }
  if (a instanceof Map) {
    const mb = b as Map<unknown, unknown>;
    if (a.size !== mb.size) return false;
    for (const [k, v] of a) if (!mb.has(k) || !deepEqual(v, mb.get(k))) return false;
    return true;
  }
  if (a instanceof Set) {
    const sb = b as Set<unknown>;
    if (a.size !== sb.size) return false;
    for (const v of a) if (!sb.has(v)) return false;
    return true;
  }
  if (protoA !== Object.prototype && protoA !== null) return false;

  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const keysB = Object.keys(rb).filter((k) => rb[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  for (const k of keysA) {
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !deepEqual(ra[k], rb[k])) return false;
  }
  return true;
}

// Mirrors the marker written by timestamp_converters (kept here to avoid an import cycle).
const subMillisKey = Symbol.for('kivoa.date.subMillisMicros');

function subMillis(date: Date): number {
  return (date as unknown as Record<symbol, number | undefined>)[subMillisKey] ?? 0;
}
