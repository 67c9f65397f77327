/*
 * Checks the wire codec in both directions: values, write data, queries, snapshots, writes and
 * errors are encoded, carried through real JSON text, decoded and compared with what went in.
 * Refusal tests hand malformed wire forms or unencodable values to the codec and compare the error
 * code only, so message wording can change freely. Two helpers carry this: one makes the trip
 * through text, the other turns a throw into a string that can be compared. The tests share no
 * mutable state and do not depend on their order.
 */
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  deleteField,
  isSentinel,
  serverTimestamp,
  type DocumentValue,
  type QuerySpec,
  type WriteData,
} from './document_database';
import {
  decodeDocumentSnapshot,
  decodeError,
  decodeQuerySnapshot,
  decodeQuerySpec,
  decodeValue,
  decodeWriteData,
  decodeWriteOperations,
  encodeDocumentSnapshot,
  encodeError,
  encodeQuerySnapshot,
  encodeQuerySpec,
  encodeValue,
  encodeWriteData,
  encodeWriteOperations,
  encodeWriteValue,
  type WriteOperation,
} from './wire_codec';

/** Through JSON text, as on the socket. */
function overTheWire<T>(value: T): unknown {
  // JSON.stringify drops undefined members, writes NaN and the infinities as null and writes -0 as
  // 0, so an encoder that left one of these raw would show up here as a changed value.
  return JSON.parse(JSON.stringify(value));
}

/**
 * Gives undefined when nothing is thrown, so a refusal that fails to happen does not match the
 * expected code. A foreign error becomes a descriptive string, which puts its text into the failed
 * assertion.
 */
function codeOf(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return error instanceof DocumentDatabaseError ? error.code : `not a DocumentDatabaseError: ${String(error)}`;
  }
  return undefined;
}

describe('values', () => {
  // Each row gives a name, the value and its exact wire form. The third column matters because a
  // change made alike in encoder and decoder would still round-trip, yet break a peer that speaks
  // the present form.
  test.each<[string, DocumentValue, unknown]>([
    ['null', null, { null: null }],
    ['true', true, { boolean: true }],
    ['an integer', 42, { integer: '42' }],
    ['a negative integer', -7, { integer: '-7' }],
    ['the largest safe integer', 2 ** 53 - 1, { integer: '9007199254740991' }],
    ['a double', 5.5, { double: 5.5 }],
    ['an integral double beyond the safe range', 1e300, { double: 1e300 }],
    ['NaN', NaN, { double: 'NaN' }],
    ['Infinity', Infinity, { double: 'Infinity' }],
    ['-Infinity', -Infinity, { double: '-Infinity' }],
    ['-0', -0, { double: '-0' }],
    ['a string', 'こんにちは 😀', { string: 'こんにちは 😀' }],
    ['a timestamp with microseconds', new Timestamp(1_700_000_000, 123_456_000), { timestamp: { seconds: 1_700_000_000, nanos: 123_456_000 } }],
    ['a timestamp before 1970', new Timestamp(-5, 1000), { timestamp: { seconds: -5, nanos: 1000 } }],
    ['a reference', new DocumentReference('users/u1'), { reference: 'users/u1' }],
    ['an array', [1, 'a', null], { array: [{ integer: '1' }, { string: 'a' }, { null: null }] }],
    ['a map', { a: { b: [2.5] } }, { map: { a: { map: { b: { array: [{ double: 2.5 }] } } } } }],
  ])('%s round-trips', (_case, value, wire) => {
    const encoded = overTheWire(encodeValue(value));
    expect(encoded).toEqual(wire);
    const decoded = decodeValue(encoded);
    expect(decoded).toEqual(value);
    // Object.is tells -0 from 0 and treats NaN as equal to itself; === does neither.
    if (typeof value === 'number') expect(Object.is(decoded, value)).toBe(true);
    if (value instanceof Timestamp) expect((decoded as Timestamp).isEqual(value)).toBe(true);
    // toEqual ignores an object's class, so a plain object with the same fields would have passed
    // above.
    if (value instanceof DocumentReference) expect(decoded).toBeInstanceOf(DocumentReference);
  });

  test('write data keeps its sentinels', () => {
    // Covers the three sentinel kinds and puts one inside a nested map, which works only if the
    // permission for sentinels is handed down the recursion.
    const data: WriteData = { at: serverTimestamp(), tags: arrayUnion('a', 1), gone: deleteField(), nested: { at: serverTimestamp(), n: 1 } };
    const decoded = decodeWriteData(overTheWire(encodeWriteData(data)));
    // isSentinel narrows the type for the kind check; for a plain value the expression is false
    // and the comparison fails.
    expect(isSentinel(decoded.at) && decoded.at.kind).toBe('serverTimestamp');
    expect(isSentinel(decoded.gone) && decoded.gone.kind).toBe('delete');
    const tags = decoded.tags;
    expect(isSentinel(tags) && tags.kind === 'arrayUnion' && tags.elements).toEqual(['a', 1]);
    const nested = decoded.nested as { at: unknown; n: number };
    expect(isSentinel(nested.at)).toBe(true);
    expect(nested.n).toBe(1);
  });

  // Its instances have Point.prototype between them and Object.prototype, which is what isRecord
  // looks for when it refuses custom objects.
  class Point {
    constructor(readonly x: number) {}
  }

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date', new Date()],
    ['a class instance', new Point(1)],
    ['a bigint', BigInt(1)],
  ])('encoding refuses %s', (_case, value) => {
    // The value sits in a field, so the refusal has to come from the recursion into the map.
    // Undefined, the function and the bigint fail on typeof; the Date and the Point get as far as
    // the final throw of encodeAny.
    expect(codeOf(() => encodeWriteValue({ a: value } as never))).toBe('invalid-argument');
  });

  test('a sentinel is not a stored value', () => {
    expect(codeOf(() => encodeValue(serverTimestamp() as never))).toBe('invalid-argument');
    // Without permission for sentinels the decoder treats this tag like one it has never heard of.
    expect(codeOf(() => decodeValue({ serverTimestamp: true }))).toBe('invalid-argument');
  });

  test.each<[string, unknown]>([
    ['a bare number', 5],
    ['an untagged object', {}],
    ['two tags', { integer: '1', double: 1 }],
    ['an unknown tag', { bytes: 'AAAA' }],
    ['an integer as a number', { integer: 5 }],
    ['a fractional integer', { integer: '1.5' }],
    ['an integer beyond the safe range', { integer: '9007199254740993' }],
    ['an integer with a leading zero', { integer: '05' }],
    ['a misspelt special double', { double: 'nan' }],
    ['a boolean given as a string', { boolean: 'true' }],
    ['a timestamp below microseconds', { timestamp: { seconds: 1, nanos: 1 } }],
    ['a timestamp with too many nanoseconds', { timestamp: { seconds: 1, nanos: 1e9 } }],
    ['a timestamp with a fractional second', { timestamp: { seconds: 1.5, nanos: 0 } }],
    ['a map given as a list', { map: [] }],
    ['an array given as a map', { array: {} }],
    ['a bad element deep inside', { map: { a: { array: [{ integer: 'x' }] } } }],
  ])('decoding refuses %s', (_case, wire) => {
    // The row with 9007199254740993 is 2^53 + 1: Number() rounds it to 9007199254740992, which is
    // no longer a safe integer, so it is refused and not silently altered.
    expect(codeOf(() => decodeValue(wire))).toBe('invalid-argument');
  });

  test('a "__proto__" key decodes as a plain field and never as a prototype', () => {
    // The input must come from JSON.parse, which makes "__proto__" an own key. In an object
    // literal the same key would set the prototype and the test would check nothing.
    const decoded = decodeValue(JSON.parse('{"map":{"__proto__":{"map":{"polluted":{"boolean":true}}}}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    // A fresh object shows whether the decode leaked a field into Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('queries, snapshots, writes and errors', () => {
  test('a query round-trips with its filters, orderings, limit and cursor', () => {
    const querySpec: QuerySpec = {
      collection: 'chatRooms',
      where: [
        { field: 'uid', op: '==', value: 'u1' },
        { field: 'updatedAt', op: '<', value: new Timestamp(10, 2000) },
      ],
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
      limit: 20,
      startAfter: [new Timestamp(10, 1000)],
    };
    expect(decodeQuerySpec(overTheWire(encodeQuerySpec(querySpec)))).toEqual(querySpec);
    // The smallest query has just a collection; the optional parts must not come back with values.
    expect(decodeQuerySpec(overTheWire(encodeQuerySpec({ collection: 'banners' })))).toEqual({ collection: 'banners' });
  });

  test.each<[string, unknown]>([
    ['no collection', {}],
    ['an unknown key', { collection: 'a', offset: 3 }],
    ['an unknown operator', { collection: 'a', where: [{ field: 'x', op: 'in', value: { null: null } }] }],
    ['an untagged filter value', { collection: 'a', where: [{ field: 'x', op: '==', value: 1 }] }],
    ['a bad direction', { collection: 'a', orderBy: [{ field: 'x', direction: 'up' }] }],
    ['a limit given as text', { collection: 'a', limit: '5' }],
  ])('a query with %s is refused', (_case, wire) => {
    expect(codeOf(() => decodeQuerySpec(wire))).toBe('invalid-argument');
  });

  test('snapshots round-trip and decode frozen', () => {
    const existing = { id: 'r1', path: 'chatRooms/r1', exists: true, data: { name: 'room', at: new Timestamp(1, 1000), n: 2 } };
    // Undefined data has no JSON form, so it travels as null and has to return as undefined.
    const missing = { id: 'r2', path: 'chatRooms/r2', exists: false, data: undefined };
    const decoded = decodeQuerySnapshot(overTheWire(encodeQuerySnapshot({ docs: [existing, missing] })));
    expect(decoded).toEqual({ docs: [existing, missing] });
    // toEqual cannot see whether an object is frozen, hence the separate checks on the snapshot
    // and on its data.
    expect(Object.isFrozen(decoded.docs[0])).toBe(true);
    expect(Object.isFrozen(decoded.docs[0].data)).toBe(true);
    expect(decodeDocumentSnapshot(overTheWire(encodeDocumentSnapshot(missing)))).toEqual(missing);
  });

  test.each<[string, unknown]>([
    ['exists without data', { id: 'a', path: 'c/a', exists: true, data: null }],
    ['data without exists', { id: 'a', path: 'c/a', exists: false, data: {} }],
    ['an id that is not the last segment', { id: 'b', path: 'c/a', exists: false, data: null }],
  ])('a snapshot with %s is refused', (_case, wire) => {
    expect(codeOf(() => decodeDocumentSnapshot(wire))).toBe('invalid-argument');
  });

  test('write operations round-trip', () => {
    const writes: WriteOperation[] = [
      { type: 'set', path: 'users/u1', data: { name: 'taro', n: 1 } },
      { type: 'set', path: 'users/u1', data: { tokens: arrayUnion('t') }, merge: true },
      { type: 'update', path: 'users/u1', data: { 'loginInfo.provider': 'google', updatedAt: serverTimestamp() } },
      { type: 'delete', path: 'users/u1' },
    ];
    const decoded = decodeWriteOperations(overTheWire(encodeWriteOperations(writes)));
    // The merge flag is reduced to a boolean because the decoder leaves the key out unless it is
    // true.
    expect(decoded.map((w) => [w.type, w.path, w.type === 'set' ? w.merge === true : undefined])).toEqual([
      ['set', 'users/u1', false],
      ['set', 'users/u1', true],
      ['update', 'users/u1', undefined],
      ['delete', 'users/u1', undefined],
    ]);
    expect(decoded[0]).toEqual(writes[0]);
    const update = decoded[2] as { data: Record<string, unknown> };
    // A dotted key stays one flat key; the codec does not split it into nested maps.
    expect(update.data['loginInfo.provider']).toBe('google');
    expect(isSentinel(update.data.updatedAt)).toBe(true);
    expect(codeOf(() => decodeWriteOperations([{ type: 'replace', path: 'a/b' }]))).toBe('invalid-argument');
    expect(codeOf(() => decodeWriteOperations({}))).toBe('invalid-argument');
  });

  test('errors keep their code; unexpected errors become internal without details', () => {
    expect(decodeError(overTheWire(encodeError(new DocumentDatabaseError('not-found', 'No document'))))).toMatchObject({
      code: 'not-found',
      message: 'No document',
    });
    expect(encodeError(new Error('stack details'))).toEqual({ code: 'internal', message: 'Internal error.' });
    // An unknown code makes decodeError throw. For well-formed input it returns the error, which
    // codeOf would not notice.
    expect(codeOf(() => decodeError({ code: 'teapot', message: 'x' }))).toBe('invalid-argument');
  });
});
