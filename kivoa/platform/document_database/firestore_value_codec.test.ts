/*
 * Checks the translation between the app's document values, queries and errors and those of the
 * Firestore JS SDK. Values are converted with a real but offline Firestore instance, then compared
 * either after a round trip or against the object the SDK itself builds. The instance is shared by
 * the whole file, since references and queries are bound to it, and its app is deleted at the end.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference as FirestoreReference,
  FieldValue,
  Timestamp as FirestoreTimestamp,
  arrayUnion as firestoreArrayUnion,
  collection,
  deleteField as firestoreDeleteField,
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  queryEqual,
  serverTimestamp as firestoreServerTimestamp,
  startAfter,
  where,
} from 'firebase/firestore';
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentValue,
} from './document_database';
import { toFirestoreQuery } from './firestore_document_database';
import { fromFirestoreValue, toDocumentDatabaseError, toFirestoreData, toFirestoreValue } from './firestore_value_codec';

// No network is touched: references and queries are built locally.
const app = initializeApp({ apiKey: 'demo-kivoa-test', projectId: 'demo-kivoa' }, 'firestore-codec-test');
const db = getFirestore(app);

// The named app stays registered with the SDK until it is deleted, so it is released once every
// test has run.
afterAll(() => deleteApp(app));

describe('values ⇄ firebase/firestore', () => {
  test.each<[string, DocumentValue]>([
    ['null', null],
    ['a boolean', false],
    ['an integer', 42],
    ['a negative double', -0.25],
    ['a Japanese string', '起動に失敗しました'],
    ['a timestamp with microseconds', new Timestamp(1_700_000_000, 123_456_000)],
    ['a timestamp before 1970', new Timestamp(-86_400, 999_999_000)],
    ['a reference', new DocumentReference('chatRooms/abc/messages/m1')],
    ['an empty map', {}],
    [
      'nested maps and arrays of every kind',
      {
        title: '新しいチャット',
        count: 3,
        tags: ['a', 1, true, null, [new Timestamp(1, 1000)]],
        owner: { ref: new DocumentReference('users/u1'), at: new Timestamp(2, 0), deep: { x: 1.5 } },
      },
    ],
  ])('%s survives the round trip', (_name, value) => {
    // `toStrictEqual` also compares classes, so a timestamp that came back as a plain map with the
    // same numbers would fail here.
    expect(fromFirestoreValue(toFirestoreValue(db, value))).toStrictEqual(value);
  });

  test('timestamps and references become the SDK types', () => {
    const ts = toFirestoreValue(db, new Timestamp(1_700_000_000, 5_000)) as FirestoreTimestamp;
    expect(ts).toBeInstanceOf(FirestoreTimestamp);
    expect([ts.seconds, ts.nanoseconds]).toEqual([1_700_000_000, 5_000]);

    // Four segments, alternating collection and document, make this a document path; the SDK's
    // `doc` refuses an odd number.
    const ref = toFirestoreValue(db, new DocumentReference('users/u1/loginInfo/info')) as FirestoreReference;
    expect(ref).toBeInstanceOf(FirestoreReference);
    expect(ref.path).toBe('users/u1/loginInfo/info');
    // The reference must belong to the instance passed in, because the SDK does not mix references
    // from different instances.
    expect(ref.firestore).toBe(db);
  });

  test('read values become ours: SDK timestamps and references', () => {
    // Both values sit inside a map, so this also covers the recursion through `fromFirestoreData`.
    const read = fromFirestoreValue({
      at: new FirestoreTimestamp(10, 123_000),
      room: doc(db, 'chatRooms/r1'),
    }) as { at: Timestamp; room: DocumentReference };
    expect(read.at).toBeInstanceOf(Timestamp);
    expect(read.at.isEqual(new Timestamp(10, 123_000))).toBe(true);
    expect(read.room).toBeInstanceOf(DocumentReference);
    expect(read.room.path).toBe('chatRooms/r1');
  });

  // SDK field values are opaque, so each row pairs our sentinel with the SDK's own and the two are
  // compared with `isEqual`. The timestamp row proves that union elements are converted too, not
  // just passed along.
  test.each([
    ['server timestamp', serverTimestamp(), firestoreServerTimestamp()],
    ['delete', deleteField(), firestoreDeleteField()],
    ['array union of plain values', arrayUnion('token-a', 2), firestoreArrayUnion('token-a', 2)],
    ['array union with a timestamp', arrayUnion(new Timestamp(5, 0)), firestoreArrayUnion(new FirestoreTimestamp(5, 0))],
  ])('the %s sentinel becomes the SDK field value', (_name, ours, theirs) => {
    const converted = toFirestoreValue(db, ours);
    expect(converted).toBeInstanceOf(FieldValue);
    expect((converted as FieldValue).isEqual(theirs)).toBe(true);
  });

  test('sentinels inside nested maps are converted too', () => {
    // `loginInfo` carries no sentinel tag itself, so it is converted as an ordinary map and the
    // sentinel is met one level down.
    const data = toFirestoreData(db, { loginInfo: { updatedAt: serverTimestamp() }, tokens: arrayUnion('t') });
    expect(((data.loginInfo as Record<string, unknown>).updatedAt as FieldValue).isEqual(firestoreServerTimestamp())).toBe(true);
    expect((data.tokens as FieldValue).isEqual(firestoreArrayUnion('t'))).toBe(true);
  });

  test('an undefined field is refused instead of silently dropped', () => {
    // The cast gets past the types, which do not allow undefined, to reach the runtime check.
    expect(() => toFirestoreData(db, { a: undefined as unknown as null })).toThrow(DocumentDatabaseError);
  });

  test('stored kinds the app never writes are refused on read', () => {
    // `Bytes` is an object, so without its own check it would be read as a map instead of being
    // refused.
    expect(() => fromFirestoreValue({ blob: Bytes.fromUint8Array(new Uint8Array([1])) })).toThrow(expect.objectContaining({ code: 'internal' }));
  });
});

describe('queries', () => {
  test('filters, ordering, cursor and limit translate to the same SDK query', () => {
    // Every part of a query description is used at once; the timestamps in the filter and the
    // cursor must be converted as written values are.
    const ours = toFirestoreQuery(db, {
      collection: 'chatRooms',
      where: [
        { field: 'uid', op: '==', value: 'u1' },
        { field: 'updatedAt', op: '<', value: new Timestamp(100, 0) },
      ],
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
      startAfter: [new Timestamp(50, 0)],
      limit: 20,
    });
    const theirs = query(
      collection(db, 'chatRooms'),
      where('uid', '==', 'u1'),
      where('updatedAt', '<', new FirestoreTimestamp(100, 0)),
      orderBy('updatedAt', 'desc'),
      startAfter(new FirestoreTimestamp(50, 0)),
      limit(20),
    );
    expect(queryEqual(ours, theirs)).toBe(true);
    // A query with only the first filter must differ, which shows that the comparison above looks
    // beyond the collection.
    expect(queryEqual(ours, query(collection(db, 'chatRooms'), where('uid', '==', 'u1')))).toBe(false);
  });

  test('a cursor without ordering is refused', () => {
    // Cursor values are matched to the `orderBy` fields by position, so without an ordering there
    // is nothing to match them to.
    expect(() => toFirestoreQuery(db, { collection: 'messages', startAfter: [1] })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

// The rows cover the three outcomes: a shared code is kept, a deadline counts as unavailable, and
// a code unknown to the port becomes internal.
test.each([
  ['permission-denied', 'permission-denied'],
  ['not-found', 'not-found'],
  ['deadline-exceeded', 'unavailable'],
  ['aborted', 'internal'],
] as const)('Firestore error %s maps to %s', (theirs, ours) => {
  // The SDK's errors are Errors carrying a code (their constructor is not public).
  const error = Object.assign(new Error('x'), { name: 'FirebaseError', code: theirs });
  // The mapping reads the `code` property and does not test for an SDK class, so a plain Error
  // with a code is enough.
  expect(toDocumentDatabaseError(error).code).toBe(ours);
});
