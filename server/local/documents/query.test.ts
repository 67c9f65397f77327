/*
 * Runs queries through a memory-backed document engine and checks which ids come back and in what
 * order. Documents go in through the commit path and come out through runQuery, so writing,
 * validation, filtering, sorting, cursors and limits are exercised together. The engine is shared
 * by the helpers and replaced before each test, so a test sees only what its own group's setup and
 * its body have written. Most expectations compare whole id lists in order, which makes a wrong
 * tie-break fail as surely as a wrong match.
 */
import {
  DocumentReference,
  Timestamp,
  serverTimestamp,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
} from '../../../kivoa/platform/document_database/document_database';
import { createMemoryDocumentDatabase, type DocumentEngine } from './index';

let db: DocumentEngine;
// This hook runs before the hooks inside the describe blocks, so their seeding lands in the new
// engine.
beforeEach(() => {
  db = createMemoryDocumentDatabase();
});

/**
 * The keys of docs become the last path segment. The documents go in as one commit, and a set on a
 * path that a group's setup has already filled replaces that document.
 */
function seed(collection: string, docs: Record<string, DocumentData>): void {
  // Inserted in reverse so that no result can come out right by insertion order.
  const writes = Object.entries(docs)
    .reverse()
    .map(([id, data]) => ({ type: 'set' as const, path: `${collection}/${id}`, data }));
  db.commitNow(writes);
}

/**
 * Keeps the order of the result, so callers can assert matching and sorting with one toEqual.
 */
async function ids(querySpec: QuerySpec): Promise<string[]> {
  return (await db.runQuery(querySpec)).docs.map((d) => d.id);
}

describe('ordering across types', () => {
  // Firestore's order: null, booleans, numbers (NaN first, int and double together),
  // timestamps, strings (by code point), references, arrays, maps.
  const ordered: readonly DocumentValue[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1.5,
    0,
    0.5,
    1,
    2 ** 60,
    Infinity,
    new Timestamp(-1, 999_999_000),
    new Timestamp(0, 0),
    new Timestamp(0, 1000),
    '',
    'Z',
    'a',
    'ab',
    'b',
    '\uffff',
    '😀',
    new DocumentReference('a/b'),
    new DocumentReference('a/b/c/d'),
    new DocumentReference('b/a'),
    [],
    [1],
    [1, 2],
    [2],
    [{ a: 1 }],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];
  // The value doubles as its own label: an id tells which place in the list above a document came
  // from, so a failure shows which two neighbours were swapped.
  const docs: Record<string, DocumentData> = {};
  // With 34 values, null at index 0 becomes d34 and { b: 0 } at index 33 becomes d01. Padding to
  // two digits matters because ids compare as strings: without it d9 would sort after d10.
  ordered.forEach((value, i) => {
    // Ids run against the value order so a tie-break by name cannot fake the result.
    docs[`d${String(ordered.length - i).padStart(2, '0')}`] = { v: value };
  });
  // Uses the same formula as the ids above, so the two must change together. The list runs from
  // d34 down to d01, the exact opposite of name order.
  const expectedAsc = ordered.map((_, i) => `d${String(ordered.length - i).padStart(2, '0')}`);

  // The descending result can be a plain reversal because no two values in the list are equal, so
  // no tie-break takes part.
  test.each([
    ['asc', expectedAsc],
    ['desc', [...expectedAsc].reverse()],
  ] as const)('orderBy %s', async (direction, expected) => {
    seed('values', docs);
    expect(await ids({ collection: 'values', orderBy: [{ field: 'v', direction }] })).toEqual(expected);
  });

  // The two zeros tie and the two ones tie, so names decide within each pair: c before d, then a
  // before b. If -0 sorted below 0 the result would look the same here, as c also comes first by
  // name.
  test('integers and doubles with the same value tie and fall back to the document name', async () => {
    seed('numbers', { b: { v: 1 }, a: { v: 1.0 }, c: { v: -0 }, d: { v: 0 } });
    expect(await ids({ collection: 'numbers', orderBy: [{ field: 'v', direction: 'asc' }] })).toEqual(['c', 'd', 'a', 'b']);
  });
});

describe('ordering and ties', () => {
  beforeEach(() => {
    // Three kinds of score matter here: a, c and d share the value 5, e holds null and f has no
    // score. Null is a value that sorts first, while a missing field drops the document from any
    // ordering on it.
    seed('scores', {
      a: { group: 1, score: 5 },
      b: { group: 1, score: 7 },
      c: { group: 2, score: 5 },
      d: { group: 1, score: 5 },
      e: { group: 2, score: null },
      f: { group: 2 },
    });
  });

  // The unstated name ordering takes the direction of the last stated one. For group asc, score
  // desc, group 1 gives b with 7, then d before a because both have 5 and names run downwards;
  // group 2 gives c with 5, then e with null. f is absent for want of a score.
  test.each<[string, QuerySpec['orderBy'], string[]]>([
    ['no ordering: by document name', undefined, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['score asc: ties by name asc, null first, missing excluded', [{ field: 'score', direction: 'asc' }], ['e', 'a', 'c', 'd', 'b']],
    ['score desc: ties by name desc', [{ field: 'score', direction: 'desc' }], ['b', 'd', 'c', 'a', 'e']],
    [
      'group asc, score desc: ties by name desc',
      [
        { field: 'group', direction: 'asc' },
        { field: 'score', direction: 'desc' },
      ],
      ['b', 'd', 'a', 'c', 'e'],
    ],
    [
      'group desc, score asc: ties by name asc',
      [
        { field: 'group', direction: 'desc' },
        { field: 'score', direction: 'asc' },
      ],
      ['e', 'c', 'a', 'd', 'b'],
    ],
    ['by name desc explicitly', [{ field: '__name__', direction: 'desc' }], ['f', 'e', 'd', 'c', 'b', 'a']],
  ])('%s', async (_case, orderBy, expected) => {
    expect(await ids({ collection: 'scores', orderBy })).toEqual(expected);
  });

  // The score 1 exists only in the subcollection and in the other collection, so an empty result
  // shows that neither leaks into scores, even though the subcollection's path begins with the
  // same segment.
  test('only the documents directly in the collection take part', async () => {
    seed('scores/a/sub', { x: { group: 1, score: 1 } });
    seed('other', { a: { group: 1, score: 1 } });
    expect(await ids({ collection: 'scores', where: [{ field: 'score', op: '==', value: 1 }] })).toEqual([]);
    expect(await ids({ collection: 'scores/a/sub' })).toEqual(['x']);
  });
});

describe('filters', () => {
  beforeEach(() => {
    // One document for nearly every type under the same field, plus one without that field, so
    // each operator meets values it has to ignore. Two cases of absence differ: nul stores null,
    // none stores nothing under v.
    seed('items', {
      int1: { v: 1 },
      dbl: { v: 2.5 },
      int3: { v: 3 },
      nan: { v: NaN },
      str: { v: 'x' },
      nul: { v: null },
      none: { other: 1 },
      yes: { v: true },
      time: { v: new Timestamp(100, 0) },
      list: { v: [1, 2] },
      map: { v: { n: 1 } },
      ref: { v: new DocumentReference('users/u1') },
      nested: { v: 7, info: { kind: 'google' } },
    });
  });

  // Ranges and != bring an implied ascending order on v, so those lists follow value order rather
  // than name order: > 2 gives 2.5, 3, 7. The NaN document stays out of that range because NaN
  // sorts below the other numbers. The != lists run across types, from the boolean through
  // numbers, timestamp, string and reference to array and map.
  test.each<[string, '==' | '!=' | '<' | '<=' | '>' | '>=', DocumentValue, string[]]>([
    ['== integer matches the same double', '==', 1.0, ['int1']],
    ['== string', '==', 'x', ['str']],
    ['== null', '==', null, ['nul']],
    ['== NaN', '==', NaN, ['nan']],
    ['== array', '==', [1, 2], ['list']],
    ['== map', '==', { n: 1 }, ['map']],
    ['== reference', '==', new DocumentReference('users/u1'), ['ref']],
    ['== with no match', '==', 'y', []],
    ['> number only matches numbers', '>', 2, ['dbl', 'int3', 'nested']],
    ['>= number', '>=', 3, ['int3', 'nested']],
    ['>= a double bound excludes other types', '>=', 2.5, ['dbl', 'int3', 'nested']],
    ['< string only matches strings', '<', 'zzz', ['str']],
    ['> boolean false', '>', false, ['yes']],
    ['>= timestamp', '>=', new Timestamp(50, 0), ['time']],
    ['< array', '<', [2], ['list']],
    ['> empty map', '>', {}, ['map']],
    ['!= any other value of any type, never null or missing', '!=', 1, ['yes', 'nan', 'dbl', 'int3', 'nested', 'time', 'str', 'ref', 'list', 'map']],
    ['!= null: every present non-null value', '!=', null, ['yes', 'nan', 'int1', 'dbl', 'int3', 'nested', 'time', 'str', 'ref', 'list', 'map']],
  ])('%s', async (_case, op, value, expected) => {
    expect(await ids({ collection: 'items', where: [{ field: 'v', op, value }] })).toEqual(expected);
  });

  // The path is followed into the stored map. Documents without info have no value there and so
  // cannot match.
  test('a dotted field path filters on a nested field', async () => {
    expect(await ids({ collection: 'items', where: [{ field: 'info.kind', op: '==', value: 'google' }] })).toEqual(['nested']);
  });

  // Two bounds on the same field count as one inequality field, which is why they may be combined.
  // The bounds also test both edges: r5 at 9 fails < 9, r2 at 1 passes >= 1. r3 fails on kind and
  // r4 on owner, leaving 3 before 1 in descending order.
  test('equality on several fields combines with a range on one, ordered by the range field', async () => {
    seed('rooms', {
      r1: { owner: 'u1', kind: 'chat', at: 3 },
      r2: { owner: 'u1', kind: 'chat', at: 1 },
      r3: { owner: 'u1', kind: 'image', at: 2 },
      r4: { owner: 'u2', kind: 'chat', at: 5 },
      r5: { owner: 'u1', kind: 'chat', at: 9 },
    });
    const querySpec: QuerySpec = {
      collection: 'rooms',
      where: [
        { field: 'owner', op: '==', value: 'u1' },
        { field: 'kind', op: '==', value: 'chat' },
        { field: 'at', op: '<', value: 9 },
        { field: 'at', op: '>=', value: 1 },
      ],
      orderBy: [{ field: 'at', direction: 'desc' }],
    };
    expect(await ids(querySpec)).toEqual(['r1', 'r2']);
  });

  // A plain id is taken as a document of the queried collection, so 'str' stands for items/str and
  // only time and yes sort after it.
  test('the document name can be filtered by id or reference', async () => {
    expect(await ids({ collection: 'items', where: [{ field: '__name__', op: '>', value: 'str' }] })).toEqual(['time', 'yes']);
    expect(await ids({ collection: 'items', where: [{ field: '__name__', op: '==', value: new DocumentReference('items/map') }] })).toEqual(['map']);
  });
});

describe('cursors and limits', () => {
  beforeEach(() => {
    // b and c share the value 2 on purpose: they show what a cursor does when it lands on a tie.
    seed('posts', {
      a: { at: 1, group: 'x' },
      b: { at: 2, group: 'x' },
      c: { at: 2, group: 'y' },
      d: { at: 3, group: 'x' },
      e: { at: 4, group: 'y' },
    });
  });

  // A cursor on the value 2 alone skips both b and c, as it cannot tell them apart. Adding the
  // name, as in [2, 'b'], skips only b and lets c through. With group descending, y comes before x
  // at the value 2, so the cursor [2, 'y'] stands on c and b still follows.
  test.each<[string, QuerySpec, string[]]>([
    ['startAfter on asc is strict', { collection: 'posts', orderBy: [{ field: 'at', direction: 'asc' }], startAfter: [2] }, ['d', 'e']],
    ['startAfter on desc goes downwards', { collection: 'posts', orderBy: [{ field: 'at', direction: 'desc' }], startAfter: [3] }, ['c', 'b', 'a']],
    [
      'startAfter with a value per ordering',
      {
        collection: 'posts',
        orderBy: [
          { field: 'at', direction: 'asc' },
          { field: 'group', direction: 'desc' },
        ],
        startAfter: [2, 'y'],
      },
      ['b', 'd', 'e'],
    ],
    [
      'startAfter with the name as a tie-break',
      {
        collection: 'posts',
        orderBy: [
          { field: 'at', direction: 'asc' },
          { field: '__name__', direction: 'asc' },
        ],
        startAfter: [2, 'b'],
      },
      ['c', 'd', 'e'],
    ],
    ['startAfter a value between stored ones', { collection: 'posts', orderBy: [{ field: 'at', direction: 'asc' }], startAfter: [2.5] }, ['d', 'e']],
    ['limit after ordering', { collection: 'posts', orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 }, ['e', 'd']],
    ['limit after the cursor', { collection: 'posts', orderBy: [{ field: 'at', direction: 'asc' }], startAfter: [1], limit: 2 }, ['b', 'c']],
    ['limit larger than the result', { collection: 'posts', limit: 50 }, ['a', 'b', 'c', 'd', 'e']],
  ])('%s', async (_case, querySpec, expected) => {
    expect(await ids(querySpec)).toEqual(expected);
  });

  // The pages are e, d, then c, b, then a alone, then an empty one that ends the loop. Ordering by
  // name as well gives each document its own cursor position; with at alone, a page ending inside
  // a tie would make the next one skip the rest of it.
  test('paging with the last document’s values visits every document once', async () => {
    const seen: string[] = [];
    // Undefined on the first round, which the query treats as having no cursor.
    let cursor: DocumentValue[] | undefined;
    for (;;) {
      const page = await db.runQuery({
        collection: 'posts',
        orderBy: [
          { field: 'at', direction: 'desc' },
          { field: '__name__', direction: 'desc' },
        ],
        limit: 2,
        startAfter: cursor,
      });
      if (page.docs.length === 0) break;
      seen.push(...page.docs.map((d) => d.id));
      const last = page.docs[page.docs.length - 1];
      // The values must stand in the same order as the orderings above: at first, then the name as
      // a plain id.
      cursor = [last.data!.at, last.id];
    }
    expect(seen).toEqual(['e', 'd', 'c', 'b', 'a']);
  });
});

describe('invalid queries', () => {
  // Nothing is seeded in this group, so each refusal comes from the shape of the query and not
  // from stored data. The cases are typed unknown because several, such as the operator 'in' or
  // the direction 'up', would not compile as a QuerySpec.
  test.each<[string, unknown]>([
    [
      'range filters on two fields',
      {
        collection: 'posts',
        where: [
          { field: 'a', op: '>', value: 1 },
          { field: 'b', op: '<', value: 1 },
        ],
      },
    ],
    [
      '!= and a range on different fields',
      {
        collection: 'posts',
        where: [
          { field: 'a', op: '!=', value: 1 },
          { field: 'b', op: '<', value: 1 },
        ],
      },
    ],
    [
      'a range whose field is not the first ordering',
      { collection: 'posts', where: [{ field: 'a', op: '>', value: 1 }], orderBy: [{ field: 'b', direction: 'asc' }] },
    ],
    ['limit 0', { collection: 'posts', limit: 0 }],
    ['a negative limit', { collection: 'posts', limit: -1 }],
    ['a fractional limit', { collection: 'posts', limit: 1.5 }],
    ['more cursor values than orderings', { collection: 'posts', orderBy: [{ field: 'a', direction: 'asc' }], startAfter: [1, 2] }],
    ['a cursor without ordering', { collection: 'posts', startAfter: [1] }],
    ['an empty cursor', { collection: 'posts', orderBy: [{ field: 'a', direction: 'asc' }], startAfter: [] }],
    ['an unknown operator', { collection: 'posts', where: [{ field: 'a', op: 'in', value: [1] }] }],
    ['an unknown direction', { collection: 'posts', orderBy: [{ field: 'a', direction: 'up' }] }],
    [
      'the same ordering twice',
      {
        collection: 'posts',
        orderBy: [
          { field: 'a', direction: 'asc' },
          { field: 'a', direction: 'desc' },
        ],
      },
    ],
    ['a sentinel as a filter value', { collection: 'posts', where: [{ field: 'a', op: '==', value: serverTimestamp() }] }],
    ['undefined as a filter value', { collection: 'posts', where: [{ field: 'a', op: '==', value: undefined }] }],
    ['a bad field path', { collection: 'posts', where: [{ field: 'a..b', op: '==', value: 1 }] }],
    ['a document id with a slash', { collection: 'posts', where: [{ field: '__name__', op: '==', value: 'a/b' }] }],
    ['a document path as the collection', { collection: 'posts/a' }],
  ])('%s is refused with invalid-argument', async (_case, querySpec) => {
    // The error has to arrive as a rejected promise. If runQuery threw directly, the throw would
    // happen before expect received anything and the test would fail.
    await expect(db.runQuery(querySpec as QuerySpec)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The counterpart of the refused case where the range field is not ordered first. c falls
  // outside the range; a and b tie at 1, so n decides and b with 1 precedes a with 2.
  test('a range with its field as the first ordering, followed by others, is accepted', async () => {
    seed('posts', { a: { at: 1, n: 2 }, b: { at: 1, n: 1 }, c: { at: 0, n: 5 } });
    const querySpec: QuerySpec = {
      collection: 'posts',
      where: [{ field: 'at', op: '>=', value: 1 }],
      orderBy: [
        { field: 'at', direction: 'desc' },
        { field: 'n', direction: 'asc' },
      ],
    };
    expect(await ids(querySpec)).toEqual(['b', 'a']);
  });
});
