/*
 * Checks the document engine through its public calls, on an in-memory database created afresh
 * before each test. Asynchronous failures are compared by error code through expectCode and
 * synchronous ones through thrownCode. Refused writes are usually followed by a read, because a
 * refusal must also leave the stored data alone. Listener deliveries happen after the call that
 * causes them, so the watch tests call settle between a write and its expectation; without it,
 * several changes could arrive as one snapshot.
 */
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../kivoa/platform/document_database/document_database';
import { DocumentEngine, createMemoryDocumentDatabase, type DocumentPersistence } from './index';

/** A clock that moves one second per reading, so every reading is recognisable. */
function steppingClock() {
  // The first reading gives second 1_700_000_000 and the next 1_700_000_001, so a stored time
  // tells which reading it came from.
  let readings = 0;
  return {
    // A function, because a plain number taken out by destructuring would stay at 0.
    readings: () => readings,
    clock: { now: () => new Timestamp(1_700_000_000 + readings++, 123_456_000) },
  };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so deliveries scheduled
 * before this call have run once it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Matches name and code only, leaving the message free to change.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ name: 'DocumentDatabaseError', code });
}

/**
 * Gives undefined when nothing is thrown and a descriptive text for a foreign error. Neither
 * equals an expected code, so both cases fail the comparison with a readable value.
 */
function thrownCode(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return error instanceof DocumentDatabaseError ? error.code : `not a DocumentDatabaseError: ${String(error)}`;
  }
  return undefined;
}

let db: DocumentEngine;
beforeEach(() => {
  db = createMemoryDocumentDatabase();
});

describe('paths', () => {
  // A document path needs an even number of segments: "rooms" has one and "rooms/r1/messages"
  // three. The other rows have an empty segment, "." or "..", or a name that starts and ends with
  // two underscores.
  test.each(['', 'rooms', 'rooms/r1/messages', 'rooms//r1', '/rooms/r1', 'rooms/r1/', 'rooms/.', 'rooms/..', 'rooms/__id__', '__rooms__/r1'])(
    'document path %j is refused by every operation',
    async (path) => {
      // Reading a malformed path is an error too, not a snapshot with exists false.
      await expectCode(db.getDocument(path), 'invalid-argument');
      await expectCode(db.setDocument(path, { a: 1 }), 'invalid-argument');
      await expectCode(db.updateDocument(path, { a: 1 }), 'invalid-argument');
      await expectCode(db.deleteDocument(path), 'invalid-argument');
    },
  );

  // A collection path needs an odd number of segments, so "rooms/r1" fails by count, while
  // "rooms/r1/.." has three and fails because of its last one.
  test.each(['', 'rooms/r1', 'rooms//messages', 'rooms/r1/..'])('collection path %j is refused', async (path) => {
    await expectCode(db.addDocument(path, { a: 1 }), 'invalid-argument');
    await expectCode(db.runQuery({ collection: path }), 'invalid-argument');
    // newDocumentId returns its id directly, so the refusal is thrown instead of arriving as a
    // rejected promise.
    expect(thrownCode(() => db.newDocumentId(path))).toBe('invalid-argument');
  });

  test('ids may contain dots, spaces and non-ASCII letters', async () => {
    // Dots are refused only when they make up the whole segment, as in "rooms/..".
    await db.setDocument('rooms/a.b c日本', { ok: true });
    expect((await db.getDocument('rooms/a.b c日本')).data).toEqual({ ok: true });
  });
});

describe('set', () => {
  test('a plain set replaces the whole document', async () => {
    await db.setDocument('users/u1', { name: 'taro', profile: { age: 20, city: 'Tokyo' } });
    await db.setDocument('users/u1', { profile: { age: 21 } });
    const snapshot = await db.getDocument('users/u1');
    // Neither name nor profile.city survives: a plain set does not look at the old document, not
    // even inside a map that both versions have.
    expect(snapshot).toEqual({ id: 'u1', path: 'users/u1', exists: true, data: { profile: { age: 21 } } });
  });

  test('merge deep-merges maps, replaces arrays and other values, and deletes with deleteField', async () => {
    await db.setDocument('users/u1', { name: 'taro', tags: ['a', 'b'], profile: { age: 20, city: 'Tokyo', old: 1 }, note: { x: 1 } });
    // An empty map counts as a value in a merge, so note goes from { x: 1 } to {}. The non-empty
    // profile is merged key by key: age changes, city stays, old is deleted and nested is added.
    // The null in extra is stored as a value and does not delete anything.
    await db.setDocument(
      'users/u1',
      { tags: ['c'], profile: { age: 21, old: deleteField(), nested: { deep: true } }, note: {}, extra: null },
      { merge: true },
    );
    expect((await db.getDocument('users/u1')).data).toEqual({
      name: 'taro',
      tags: ['c'],
      profile: { age: 21, city: 'Tokyo', nested: { deep: true } },
      note: {},
      extra: null,
    });
  });

  test('merge onto a missing document creates it; a map over a non-map value replaces it', async () => {
    await db.setDocument('users/u1', { a: { b: 1 } }, { merge: true });
    // At this point a.b holds the number 1, which has no keys to merge into, so the new map takes
    // its place.
    await db.setDocument('users/u1', { a: { b: { c: 2 } } }, { merge: true });
    expect((await db.getDocument('users/u1')).data).toEqual({ a: { b: { c: 2 } } });
  });

  test('deleteField in a plain set is refused and nothing is written', async () => {
    // A plain set replaces the document, so there is no earlier field that the marker could
    // remove; only a merge accepts it.
    await expectCode(db.setDocument('users/u1', { a: 1, b: deleteField() }), 'invalid-argument');
    expect((await db.getDocument('users/u1')).exists).toBe(false);
  });

  test('set data keys are literal field names, dots included', async () => {
    // The same key in an update would be read as field b inside map a, which is the difference
    // between the two calls.
    await db.setDocument('users/u1', { 'a.b': 1 });
    expect((await db.getDocument('users/u1')).data).toEqual({ 'a.b': 1 });
  });
});

describe('update', () => {
  test('a missing document fails with not-found and is not created', async () => {
    await expectCode(db.updateDocument('users/none', { a: 1 }), 'not-found');
    expect((await db.getDocument('users/none')).exists).toBe(false);
  });

  test('dotted keys edit nested fields, creating or replacing intermediate maps', async () => {
    await db.setDocument('users/u1', { info: { kind: 'google', since: 1 }, flat: 'text', keep: true });
    // Each key is walked as a path. flat holds a string, which gives way to a map so that
    // inner.value can exist; fresh is created level by level; inside info one key changes and
    // another is deleted, while keep is never touched.
    await db.updateDocument('users/u1', { 'info.kind': 'apple', 'flat.inner.value': 3, 'fresh.a.b': 'x', 'info.since': deleteField() });
    expect((await db.getDocument('users/u1')).data).toEqual({
      info: { kind: 'apple' },
      flat: { inner: { value: 3 } },
      fresh: { a: { b: 'x' } },
      keep: true,
    });
  });

  test('a map value replaces the field instead of merging', async () => {
    await db.setDocument('users/u1', { info: { kind: 'google', since: 1 } });
    // The undotted key info replaces the whole map, so since disappears; writing 'info.kind' would
    // have kept it. Deleting top, which the document does not have, is accepted and changes
    // nothing.
    await db.updateDocument('users/u1', { info: { kind: 'apple' }, top: deleteField() });
    expect((await db.getDocument('users/u1')).data).toEqual({ info: { kind: 'apple' } });
  });

  // With both a and 'a.b' in one update the result would depend on which is applied first, so the
  // pair is refused. A nested field is deleted with a dotted key such as 'a.b', not with a marker
  // inside a map value.
  test.each([
    ['an empty segment', { 'a..b': 1 }],
    ['a leading dot', { '.a': 1 }],
    ['a trailing dot', { 'a.': 1 }],
    ['a slash', { 'a/b': 1 }],
    ['a reserved name', { 'a.__b__': 1 }],
    ['an overlapping pair of fields', { a: 1, 'a.b': 2 }],
    ['a deleteField below the top level', { a: { b: deleteField() } }],
  ])('refuses %s', async (_case, data) => {
    // The document has to exist first, or the update could fail with not-found and hide whether
    // the data was checked.
    await db.setDocument('users/u1', { a: { b: 0 } });
    await expectCode(db.updateDocument('users/u1', data), 'invalid-argument');
    expect((await db.getDocument('users/u1')).data).toEqual({ a: { b: 0 } });
  });
});

describe('delete, add and ids', () => {
  test('deleting a missing document succeeds; deleting a document keeps its subcollections', async () => {
    await expect(db.deleteDocument('rooms/none')).resolves.toBeUndefined();
    await db.setDocument('rooms/r1', { a: 1 });
    // Documents are addressed by their full path, so a message can outlive rooms/r1 and be read
    // without it.
    await db.setDocument('rooms/r1/messages/m1', { text: 'hi' });
    await db.deleteDocument('rooms/r1');
    expect((await db.getDocument('rooms/r1')).exists).toBe(false);
    expect((await db.getDocument('rooms/r1/messages/m1')).exists).toBe(true);
  });

  test('add stores under a fresh 20-character id; newDocumentId writes nothing', async () => {
    const id = await db.addDocument('rooms/r1/messages', { text: 'hi' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await db.getDocument(`rooms/r1/messages/${id}`)).data).toEqual({ text: 'hi' });
    const fresh = db.newDocumentId('rooms');
    expect(fresh).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh).not.toBe(db.newDocumentId('rooms'));
    // Empty for two reasons: newDocumentId only makes up an id, and a message stored under
    // rooms/r1 does not make r1 itself a document of rooms.
    expect((await db.runQuery({ collection: 'rooms' })).docs).toEqual([]);
  });
});

describe('values', () => {
  test('every value type is stored and read back as written', async () => {
    // The list holds an array inside a map inside an array, which is allowed; only an array
    // directly within an array is refused.
    const data = {
      nothing: null,
      yes: true,
      count: 42,
      ratio: 0.25,
      odd: [NaN, Infinity, -Infinity],
      text: 'こんにちは 😀',
      at: new Timestamp(1_700_000_000, 123_456_000),
      ref: new DocumentReference('users/u1'),
      list: [1, 'two', { three: [3] }],
      map: { nested: { deeper: 'yes' } },
    };
    await db.setDocument('things/t1', data);
    const stored = (await db.getDocument('things/t1')).data!;
    expect(stored).toEqual(data);
    // toEqual ignores the class of an object, so a plain object with the same fields would pass
    // it; the instanceof checks close that gap.
    expect(stored.at).toBeInstanceOf(Timestamp);
    // 1_700_000_000 seconds are 1_700_000_000_000_000 microseconds, and 123_456_000 nanoseconds
    // add 123_456. The sum is below 2^53, so a number holds it exactly.
    expect((stored.at as Timestamp).toMicros()).toBe(1_700_000_000_123_456);
    expect(stored.ref).toBeInstanceOf(DocumentReference);
  });

  // Has an ordinary number field, so it can be refused only for being a class instance and not a
  // plain object.
  class Point {
    constructor(readonly x: number) {}
  }
  // Contains itself, so a check that simply descended into it would never end; it has to come back
  // as invalid-argument like the other rows.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  test.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['undefined nested in a map', { a: { b: undefined } }],
    ['undefined in an array', { a: [1, undefined] }],
    ['a function', { a: () => 1 }],
    ['a symbol', { a: Symbol('s') }],
    ['a bigint', { a: BigInt(1) }],
    ['a Date', { a: new Date() }],
    ['a Map', { a: new Map() }],
    ['a class instance', { a: new Point(1) }],
    ['a nested array', { a: [[1]] }],
    ['a sentinel inside an array', { a: [serverTimestamp()] }],
    ['a reserved field name', { __a__: 1 }],
    ['an empty field name', { '': 1 }],
    ['a reference with a bad path', { a: new DocumentReference('users') }],
    ['a cyclic object', cyclic],
    ['data that is not an object', [1, 2]],
  ])('refuses %s without writing anything', async (_case, data) => {
    // The cast gets values past the compiler that the parameter type forbids. Both modes are
    // tried, since a merge must not let through what a plain set refuses.
    await expectCode(db.setDocument('things/t1', data as never), 'invalid-argument');
    await expectCode(db.setDocument('things/t1', data as never, { merge: true }), 'invalid-argument');
    expect((await db.getDocument('things/t1')).exists).toBe(false);
  });

  test('snapshots are frozen and changing the written object later changes nothing stored', async () => {
    const input = { list: [1, 2], map: { a: 1 } };
    await db.setDocument('things/t1', input);
    // Changing the caller's object after the write shows that the engine keeps a copy of its own,
    // nested values included.
    input.list.push(3);
    input.map.a = 99;
    const snapshot = await db.getDocument('things/t1');
    expect(snapshot.data).toEqual({ list: [1, 2], map: { a: 1 } });
    const data = snapshot.data as { list: number[]; map: { a: number } };
    // Whether a write to a frozen object throws depends on strict mode; either way it must not land.
    const attempt = (mutate: () => void) => {
      try {
        mutate();
      } catch {
        // refused loudly
      }
    };
    attempt(() => data.list.push(3));
    attempt(() => {
      data.map.a = 5;
    });
    attempt(() => {
      (snapshot as { exists: boolean }).exists = false;
    });
    // Object.freeze works on one level only, so the list and the map inside the data are checked
    // separately.
    expect([Object.isFrozen(snapshot), Object.isFrozen(data), Object.isFrozen(data.list), Object.isFrozen(data.map)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(snapshot.data).toEqual({ list: [1, 2], map: { a: 1 } });
    expect((await db.getDocument('things/t1')).data).toEqual({ list: [1, 2], map: { a: 1 } });
  });

  test('inherited object members are not fields', async () => {
    await db.setDocument('things/t1', { a: 1 });
    // Every plain object inherits a constructor, so a bare property lookup would find a non-null
    // value and match. Only own fields count, and != does not match a document that lacks the
    // field.
    const result = await db.runQuery({ collection: 'things', where: [{ field: 'constructor', op: '!=', value: null }] });
    expect(result.docs).toEqual([]);
  });
});

describe('sentinels', () => {
  test('serverTimestamp reads the clock once per commit, the same value for every field and document', async () => {
    const { clock, readings } = steppingClock();
    db = createMemoryDocumentDatabase({ clock });
    // The update works on the document set one step earlier in the same batch, and the merge goes
    // to a second document, yet all four timestamps come from one reading.
    await db
      .batch()
      .set('rooms/r1', { createdAt: serverTimestamp(), meta: { touched: serverTimestamp() } })
      .update('rooms/r1', { updatedAt: serverTimestamp() })
      .set('rooms/r2', { createdAt: serverTimestamp() }, { merge: true })
      .commit();
    expect(readings()).toBe(1);
    const expected = new Timestamp(1_700_000_000, 123_456_000);
    expect((await db.getDocument('rooms/r1')).data).toEqual({ createdAt: expected, updatedAt: expected, meta: { touched: expected } });
    expect((await db.getDocument('rooms/r2')).data).toEqual({ createdAt: expected });
    await db.updateDocument('rooms/r1', { updatedAt: serverTimestamp() });
    // Only the second reading so far, so the reads in between did not touch the clock.
    expect((await db.getDocument('rooms/r1')).data!.updatedAt).toEqual(new Timestamp(1_700_000_001, 123_456_000));
  });

  test('the default clock gives every commit a later time', async () => {
    await db.setDocument('rooms/r1', { at: serverTimestamp() });
    // Two commits this close can fall within the same clock tick, so the clock itself has to move
    // forward between them.
    await db.setDocument('rooms/r2', { at: serverTimestamp() });
    const first = (await db.getDocument('rooms/r1')).data!.at as Timestamp;
    const second = (await db.getDocument('rooms/r2')).data!.at as Timestamp;
    expect(second.compareTo(first)).toBeGreaterThan(0);
    expect(Math.abs(first.toMillis() - Date.now())).toBeLessThan(60_000);
  });

  test('arrayUnion appends only elements not already present, comparing deeply', async () => {
    const at = new Timestamp(10, 5000);
    // The stored array already holds 'a' twice, and both stay: a union filters what it adds and
    // does not tidy what is there.
    await db.setDocument('users/u1', { tokens: ['a', 1, { k: 'v' }, at, 'a'] });
    // 'a', { k: 'v' }, the equal timestamp and 1 are already present and skipped. 'b' and { k: 'w'
    // } are appended in the order given, and the second 'b' is skipped because the first was added
    // just before.
    await db.updateDocument('users/u1', {
      tokens: arrayUnion('a', 'b', { k: 'v' }, { k: 'w' }, new Timestamp(10, 5000), 1, 'b'),
    });
    expect((await db.getDocument('users/u1')).data!.tokens).toEqual(['a', 1, { k: 'v' }, at, 'a', 'b', { k: 'w' }]);
  });

  test('arrayUnion creates the array when the field is missing or holds no array', async () => {
    await db.setDocument('users/u1', { notArray: 'x' });
    // The union also removes repeats among its own elements when it starts from nothing: 1, 1, 2
    // becomes [1, 2]. The string in notArray is dropped, not kept as an element.
    await db.updateDocument('users/u1', { 'a.list': arrayUnion(1, 1, 2), notArray: arrayUnion(3) });
    await db.setDocument('users/u2', { list: arrayUnion('x') }, { merge: true });
    expect((await db.getDocument('users/u1')).data).toEqual({ a: { list: [1, 2] }, notArray: [3] });
    expect((await db.getDocument('users/u2')).data).toEqual({ list: ['x'] });
  });

  test('arrayUnion in a merge keeps the stored elements; in a plain set it starts from the new document', async () => {
    await db.setDocument('users/u1', { list: [1] });
    await db.setDocument('users/u1', { list: arrayUnion(2) }, { merge: true });
    expect((await db.getDocument('users/u1')).data).toEqual({ list: [1, 2] });
    // The plain set discards the stored [1, 2] first, so the union has only its own element to
    // work with.
    await db.setDocument('users/u1', { list: arrayUnion(3) });
    expect((await db.getDocument('users/u1')).data).toEqual({ list: [3] });
  });

  // Elements of a union end up inside an array, so they obey the same rules as elements written
  // out in one.
  test.each<[string, unknown]>([
    ['nested arrays', [[1]]],
    ['a sentinel', serverTimestamp()],
    ['undefined', undefined],
  ])('arrayUnion refuses %s as an element', async (_case, element) => {
    await db.setDocument('users/u1', { list: [] });
    await expectCode(db.updateDocument('users/u1', { list: arrayUnion(element as never) }), 'invalid-argument');
  });
});

describe('batches', () => {
  test('a failing update makes the whole batch write nothing', async () => {
    await db.setDocument('rooms/keep', { v: 1 });
    const commits: (readonly string[])[] = [];
    db.onCommit((paths) => commits.push(paths));
    // The two good writes come before the failing one, so a commit that wrote as it went would
    // leave r1 behind and keep at 2.
    const batch = db.batch().set('rooms/r1', { v: 1 }).update('rooms/keep', { v: 2 }).update('rooms/missing', { v: 3 });
    await expectCode(batch.commit(), 'not-found');
    expect((await db.getDocument('rooms/r1')).exists).toBe(false);
    expect((await db.getDocument('rooms/keep')).data).toEqual({ v: 1 });
    // Commit listeners hear of finished commits only, so the failed batch reports nothing.
    expect(commits).toEqual([]);
  });

  test('writes apply in order: an update after a set in the same batch succeeds, after a delete it fails', async () => {
    await db.batch().set('rooms/r1', { v: 1 }).update('rooms/r1', { w: 2 }).commit();
    expect((await db.getDocument('rooms/r1')).data).toEqual({ v: 1, w: 2 });
    // Within the batch the delete has already taken effect when the update looks for the document.
    // The failure then discards the delete as well, which the next read shows.
    await expectCode(db.batch().delete('rooms/r1').update('rooms/r1', { w: 3 }).commit(), 'not-found');
    expect((await db.getDocument('rooms/r1')).data).toEqual({ v: 1, w: 2 });
  });

  test('500 writes commit; 501 are refused and nothing is written', async () => {
    const full = db.batch();
    for (let i = 0; i < 500; i++) full.set(`items/i${i}`, { i });
    await full.commit();
    expect((await db.runQuery({ collection: 'items' })).docs).toHaveLength(500);

    const tooMany = db.batch();
    // Adding the 501st write does not throw; the limit is checked when the batch is committed.
    for (let i = 0; i < 501; i++) tooMany.set(`more/i${i}`, { i });
    await expectCode(tooMany.commit(), 'invalid-argument');
    expect((await db.runQuery({ collection: 'more' })).docs).toEqual([]);
  });

  test('a batch commits once and takes no writes afterwards', async () => {
    const batch = db.batch().set('rooms/r1', { v: 1 });
    await batch.commit();
    // commit reports the misuse as a rejected promise, whereas set on a used batch throws at once.
    await expectCode(batch.commit(), 'failed-precondition');
    expect(thrownCode(() => batch.set('rooms/r2', { v: 2 }))).toBe('failed-precondition');
  });

  test('an invalid write is refused when it is added', () => {
    // Path and data can be judged without the database, so these calls throw before any commit.
    // Whether an updated document exists is only known at commit time.
    const batch = db.batch();
    expect(thrownCode(() => batch.set('rooms', { v: 1 }))).toBe('invalid-argument');
    expect(thrownCode(() => batch.update('rooms/r1', { v: undefined as never }))).toBe('invalid-argument');
  });

  test('a commit the persistence cannot store fails as unavailable and leaves memory as it was', async () => {
    // Starts empty and fails each write, so the engine has to turn a foreign error into its own
    // unavailable code.
    const failing: DocumentPersistence = {
      loadAll: () => [],
      write: () => {
        throw new Error('disk full');
      },
      clear: () => {},
      close: () => {},
    };
    const engine = new DocumentEngine({ persistence: failing });
    await expectCode(engine.setDocument('rooms/r1', { v: 1 }), 'unavailable');
    // Memory must not run ahead of the storage, or readers would see a document that is gone after
    // a restart.
    expect(engine.getNow('rooms/r1').exists).toBe(false);
  });
});

describe('live snapshots', () => {
  test('a document watch delivers the current state asynchronously, then each change, then nothing after unsubscribe', async () => {
    await db.setDocument('rooms/r1', { v: 1 });
    const seen: DocumentSnapshot[] = [];
    const unsubscribe = db.watchDocument('rooms/r1', (s) => seen.push(s));
    // The listener is not called from within watchDocument, so the caller already holds the
    // unsubscribe function when the first snapshot arrives.
    expect(seen).toEqual([]);
    await settle();
    expect(seen.map((s) => s.data)).toEqual([{ v: 1 }]);

    await db.setDocument('rooms/r1', { v: 2 });
    // Without this pause the writes could be folded into one delivery, and the list below would be
    // shorter.
    await settle();
    await db.setDocument('rooms/r2', { v: 9 });
    await db.setDocument('rooms/r1/messages/m1', { v: 9 });
    await db.setDocument('rooms/r1', { v: 2 }); // same data: no change
    await settle();
    await db.deleteDocument('rooms/r1');
    await settle();
    // Six writes or deletes while watching would be too simple a count: the other room, the
    // message below r1 and the repeated data bring no snapshot, and the deletion brings one
    // without data.
    expect(seen.map((s) => [s.exists, s.data])).toEqual([
      [true, { v: 1 }],
      [true, { v: 2 }],
      [false, undefined],
    ]);

    unsubscribe();
    await db.setDocument('rooms/r1', { v: 3 });
    await settle();
    expect(seen).toHaveLength(3);
  });

  test('a query watch reports changes to its result only', async () => {
    await db.setDocument('rooms/r1', { owner: 'u1', at: 1 });
    await db.setDocument('rooms/r2', { owner: 'u2', at: 2 });
    const seen: QuerySnapshot[] = [];
    const unsubscribe = db.watchQuery(
      { collection: 'rooms', where: [{ field: 'owner', op: '==', value: 'u1' }], orderBy: [{ field: 'at', direction: 'desc' }] },
      (s) => seen.push(s),
    );
    await settle();
    await db.setDocument('rooms/r3', { owner: 'u1', at: 3 });
    await settle();
    await db.setDocument('rooms/r2', { owner: 'u2', at: 5 }); // not in the result
    await db.setDocument('other/r4', { owner: 'u1', at: 4 }); // another collection
    await db.setDocument('rooms/r1/messages/m1', { owner: 'u1', at: 4 }); // a subcollection
    await settle();
    await db.updateDocument('rooms/r1', { owner: 'u2' }); // leaves the result
    await settle();
    // Three snapshots: the initial result, r3 placed first because at 3 sorts above 1 in
    // descending order, and the result after r1 changed owner. The three writes in the middle do
    // not alter the result and bring none.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([['r1'], ['r3', 'r1'], ['r3']]);

    unsubscribe();
    await db.setDocument('rooms/r5', { owner: 'u1', at: 6 });
    await settle();
    expect(seen).toHaveLength(3);
  });

  test('changes before the first delivery are folded into the first snapshot', async () => {
    const seen: DocumentSnapshot[] = [];
    db.watchDocument('rooms/r1', (s) => seen.push(s));
    // Written before any pause, so the state without a document is never delivered and the first
    // snapshot already has the data.
    await db.setDocument('rooms/r1', { v: 1 });
    await settle();
    expect(seen.map((s) => s.data)).toEqual([{ v: 1 }]);
  });

  test('an invalid watch reports invalid-argument through onError, or throws without one', async () => {
    const errors: DocumentDatabaseError[] = [];
    const next = jest.fn();
    db.watchDocument('rooms', next, (e) => errors.push(e));
    db.watchQuery({ collection: 'rooms', limit: 0 }, next, (e) => errors.push(e));
    // With an error callback the refusal arrives later, like a snapshot would, so a caller never
    // gets it in the middle of the watch call.
    expect(errors).toEqual([]);
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument', 'invalid-argument']);
    expect(next).not.toHaveBeenCalled();
    expect(thrownCode(() => db.watchDocument('rooms', next))).toBe('invalid-argument');
  });

  test('a throwing listener does not break the commit or other listeners', async () => {
    // Silences the report of the listener faults and lets the test check that they were reported
    // instead of swallowed.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const seen: DocumentSnapshot[] = [];
    db.watchDocument('rooms/r1', () => {
      throw new Error('listener fault');
    });
    db.watchDocument('rooms/r1', (s) => seen.push(s));
    db.onCommit(() => {
      throw new Error('commit listener fault');
    });
    await settle();
    await expect(db.setDocument('rooms/r1', { v: 1 })).resolves.toBeUndefined();
    await settle();
    // The undefined entry is the first delivery, made while the document did not exist yet.
    expect(seen.map((s) => s.data)).toEqual([undefined, { v: 1 }]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('close ends live snapshots with unavailable and refuses writes', async () => {
    const errors: string[] = [];
    db.watchDocument(
      'rooms/r1',
      () => {},
      (e) => errors.push(e.code),
    );
    await settle();
    db.close();
    // No settle is needed here: close calls the error callbacks before it returns.
    expect(errors).toEqual(['unavailable']);
    await expectCode(db.setDocument('rooms/r1', { v: 1 }), 'unavailable');
  });
});

describe('service hooks', () => {
  test('onCommit reports the paths that changed, once per commit, and stops after unsubscribe', async () => {
    const commits: (readonly string[])[] = [];
    const unsubscribe = db.onCommit((paths) => commits.push(paths));
    // r1 is written twice but reported once, at the place of its first write.
    await db.batch().set('rooms/r1', { v: 1 }).set('rooms/r2', { v: 1 }).set('rooms/r1', { v: 2 }).commit();
    await db.setDocument('rooms/r2', { v: 1 }); // unchanged
    await db.deleteDocument('rooms/none'); // nothing to delete
    unsubscribe();
    await db.deleteDocument('rooms/r1');
    // Only the batch appears. Writing equal data and deleting what is not there change nothing and
    // are not reported, and the last delete comes after unsubscribe.
    expect(commits).toEqual([['rooms/r1', 'rooms/r2']]);
  });

  test('previewNow shows what writes would leave without committing them', async () => {
    await db.setDocument('rooms/r1', { v: 1, keep: true });
    const preview = db.previewNow([
      { type: 'update', path: 'rooms/r1', data: { v: 2 } },
      { type: 'delete', path: 'rooms/r2' },
    ]);
    // The entries keep the order of the writes. An update shows the full resulting document,
    // including fields it did not name, and null stands for a document that would not exist.
    expect([...preview]).toEqual([
      ['rooms/r1', { v: 2, keep: true }],
      ['rooms/r2', null],
    ]);
    expect(db.getNow('rooms/r1').data).toEqual({ v: 1, keep: true });
    // Even an update without any fields needs its document, so the preview fails as the commit
    // would.
    expect(thrownCode(() => db.previewNow([{ type: 'update', path: 'rooms/none', data: {} }]))).toBe('not-found');
  });

  test('commitNow and queryNow work synchronously', () => {
    // The return value is the list of changed paths, the same kind of list that onCommit listeners
    // receive.
    expect(db.commitNow([{ type: 'set', path: 'rooms/r1', data: { v: 1 } }])).toEqual(['rooms/r1']);
    expect(db.queryNow({ collection: 'rooms' }).docs.map((d) => d.data)).toEqual([{ v: 1 }]);
    expect(db.getNow('rooms/r1').exists).toBe(true);
  });

  test('reset deletes everything and live snapshots see it', async () => {
    await db.setDocument('rooms/r1', { v: 1 });
    await db.setDocument('rooms/r1/messages/m1', { v: 1 });
    const seen: QuerySnapshot[] = [];
    db.watchQuery({ collection: 'rooms' }, (s) => seen.push(s));
    await settle();
    db.reset();
    await settle();
    // The watch survives the reset and delivers an empty result, unlike after close, which ends it
    // with an error.
    expect(seen.map((s) => s.docs.length)).toEqual([1, 0]);
    expect(db.getNow('rooms/r1/messages/m1').exists).toBe(false);
  });
});

describe('the 1 MiB document limit', () => {
  // "big/doc" names 4 + 4 + 16 bytes; the field name "text" 5; the string its bytes + 1; the document 32 more.
  const overhead = 24 + 5 + 1 + 32;
  // In bytes this is 1,048,576. Less the overhead of 62, it leaves 1,048,514 bytes for the string
  // in the first row below.
  const limit = 1024 * 1024;

  // The last row uses a character of three UTF-8 bytes: 349,505 of them make 1,048,515 bytes, just
  // one over the limit, although the character count is far below it.
  test.each([
    ['exactly at the limit', 'a'.repeat(limit - overhead), undefined],
    ['one byte over', 'a'.repeat(limit - overhead + 1), 'invalid-argument'],
    ['over in UTF-8 bytes, not in characters', 'あ'.repeat(Math.ceil((limit - overhead + 1) / 3)), 'invalid-argument'],
  ])('a set %s', async (_name, text, code) => {
    const write = db.setDocument('big/doc', { text });
    if (code) await expectCode(write, code);
    else await write;
    expect((await db.getDocument('big/doc')).exists).toBe(code === undefined);
  });

  test('an update or a batch that would grow a document past it writes nothing', async () => {
    await db.setDocument('big/doc', { text: 'a'.repeat(limit / 2) });
    // Each half is 524,288 bytes and fits alone. Together they fill the whole limit before any
    // names are counted, so the size must be taken from the resulting document and not from the
    // data of the update.
    await expectCode(db.updateDocument('big/doc', { more: 'b'.repeat(limit / 2) }), 'invalid-argument');
    const batch = db.batch();
    batch.set('big/other', { small: true });
    // Leaves the document at its present size, so the batch goes over the limit only with the
    // update that follows.
    batch.set('big/doc', { text: 'a'.repeat(limit / 2) }, { merge: true });
    batch.update('big/doc', { more: 'b'.repeat(limit / 2) });
    await expectCode(batch.commit(), 'invalid-argument');
    expect((await db.getDocument('big/other')).exists).toBe(false);
    expect(Object.keys((await db.getDocument('big/doc')).data ?? {})).toEqual(['text']);
  });

  test('nested maps, arrays, references and timestamps count as Firestore counts them', async () => {
    // map key "m" 2 + (key "r" 2 + reference "a/b" (2 + 2 + 16) + key "l" 2 + [8, 1, 8] + key "s" 2 + string)
    const fixed = 24 + 2 + 2 + 20 + 2 + 17 + 2 + 32;
    // A string counts one byte more than its text, so length - 1 characters count as length bytes
    // and the document measures fixed + length. In the list 1.5 counts 8, true 1 and the timestamp
    // 8, which gives the 17.
    const data = (length: number) => ({ m: { r: new DocumentReference('a/b'), l: [1.5, true, Timestamp.fromMillis(0)], s: 'x'.repeat(length - 1) } });
    // fixed is 101, so a length of 1,048,475 hits the limit exactly. Accepting this and refusing
    // one byte more pins the count from both sides: a value counted one byte too high fails here,
    // one too low fails on the next call.
    await db.setDocument('big/doc', data(limit - fixed));
    await expectCode(db.setDocument('big/doc', data(limit - fixed + 1)), 'invalid-argument');
  });
});
