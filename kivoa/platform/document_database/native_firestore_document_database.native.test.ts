import { DocumentDatabaseError, DocumentReference, Timestamp } from './document_database';
import { fromNativeData, toDocumentDatabaseError } from './native_firestore_document_database.native';

// The native Firestore module, replaced at its boundary by value classes of the same names.
jest.mock('@react-native-firebase/firestore', () => {
  class Timestamp {
    seconds: number;
    nanoseconds: number;
    constructor(s: number, n: number) {
      this.seconds = s;
      this.nanoseconds = n;
    }
  }
  // Empty is enough: the conversion only tests these with instanceof and reads the constructor's
  // name.
  class Bytes {}
  class GeoPoint {}
  class FieldValue {}
  return { Timestamp, Bytes, GeoPoint, FieldValue };
});

const sdk = jest.requireMock('@react-native-firebase/firestore') as {
  Timestamp: new (s: number, n: number) => unknown;
  Bytes: new () => unknown;
  GeoPoint: new () => unknown;
};

// Only the firestore/ prefix is stripped, so storage/unknown matches no code and ends as internal.
// The undefined row covers an error with no code field.
test.each([
  ['firestore/permission-denied', 'permission-denied'],
  ['firestore/not-found', 'not-found'],
  ['firestore/unauthenticated', 'unauthenticated'],
  ['firestore/failed-precondition', 'failed-precondition'],
  ['firestore/unavailable', 'unavailable'],
  ['firestore/deadline-exceeded', 'unavailable'],
  ['firestore/aborted', 'unavailable'],
  ['firestore/resource-exhausted', 'unavailable'],
  ['firestore/data-loss', 'internal'],
  ['storage/unknown', 'internal'],
  [undefined, 'internal'],
])('native code %s → %s', (code, expected) => {
  const error = toDocumentDatabaseError(Object.assign(new Error('native'), code === undefined ? {} : { code }));
  expect(error).toBeInstanceOf(DocumentDatabaseError);
  expect(error.code).toBe(expected);
  expect(error.message).toBe('native');
});

test('stored values read back as ours: timestamps with nanoseconds, references, nesting', () => {
  // A plain object will do, because references are recognised by a string path, a string id and a
  // parent key.
  const reference = { id: 'r1', path: 'users/u1/chatRooms/r1', parent: { id: 'chatRooms' } };
  const data = fromNativeData({
    createdAt: new sdk.Timestamp(1_700_000_000, 123_456_000),
    room: reference,
    nested: { list: [1, 'two', null, { at: new sdk.Timestamp(1, 0) }], flag: true },
  });
  expect(data).toEqual({
    createdAt: new Timestamp(1_700_000_000, 123_456_000),
    room: new DocumentReference('users/u1/chatRooms/r1'),
    nested: { list: [1, 'two', null, { at: new Timestamp(1, 0) }], flag: true },
  });
  // A map that merely has a "path" field stays a map.
  expect(fromNativeData({ file: { path: 'a/b' } })).toEqual({ file: { path: 'a/b' } });
});

test.each([
  ['bytes', () => new sdk.Bytes()],
  ['a geo point', () => new sdk.GeoPoint()],
])('%s is refused', (_label, make) => {
  expect(() => fromNativeData({ value: make() })).toThrow(DocumentDatabaseError);
});
