/*
 * Runs deepEqual over a table of value pairs, from primitives and nested records to dates,
 * timestamps, maps, sets and class instances. Each row gives a title, two values and the expected
 * answer, and one shared body checks that answer in both argument orders.
 */
import { deepEqual } from './deep_equal';
import { dateFromMicroseconds } from './timestamp_converters';
import { DocumentReference, Timestamp } from '../../platform/document_database/document_database';

class Repository {
  constructor(readonly name: string) {}
}
/**
 * Held once so that a row can pass the very same object on both sides; two separate instances with
 * equal fields compare unequal, since a class without isEqual is matched by identity.
 */
const shared = new Repository('x');

// 5001 and 5002 microseconds both fall in millisecond 5, so that row depends on the
// sub-millisecond part being compared as well as getTime().
test.each<[string, unknown, unknown, boolean]>([
  ['equal primitives', 'a', 'a', true],
  ['different primitives', 1, '1', false],
  ['NaN', NaN, NaN, true],
  ['null and undefined', null, undefined, false],
  ['nested records', { a: [1, { b: 'c' }] }, { a: [1, { b: 'c' }] }, true],
  ['nested difference', { a: [1, { b: 'c' }] }, { a: [1, { b: 'd' }] }, false],
  ['array lengths', [1, 2], [1, 2, 3], false],
  ['array vs object', [1], { 0: 1 }, false],
  ['extra key', { a: 1 }, { a: 1, b: 2 }, false],
  ['undefined key counts as absent', { a: 1, b: undefined }, { a: 1 }, true],
  ['null is not absent', { a: 1, b: null }, { a: 1 }, false],
  ['dates, same instant', new Date(5), new Date(5), true],
  ['dates, different instants', new Date(5), new Date(6), false],
  ['dates differing below a millisecond', dateFromMicroseconds(5001), dateFromMicroseconds(5002), false],
  ['timestamps, equal', new Timestamp(1, 2000), new Timestamp(1, 2000), true],
  ['timestamps, different', new Timestamp(1, 2000), new Timestamp(1, 3000), false],
  ['references in records', { ref: new DocumentReference('chatRooms/a') }, { ref: new DocumentReference('chatRooms/a') }, true],
  ['different references', new DocumentReference('chatRooms/a'), new DocumentReference('chatRooms/b'), false],
  ['timestamp vs date', new Timestamp(0, 5_000_000), new Date(5), false],
  ['class instances by identity', new Repository('x'), new Repository('x'), false],
  ['same class instance', shared, shared, true],
  ['maps', new Map([['a', { n: 1 }]]), new Map([['a', { n: 1 }]]), true],
  ['maps with different values', new Map([['a', 1]]), new Map([['a', 2]]), false],
  ['sets', new Set(['a', 'b']), new Set(['b', 'a']), true],
])('%s', (_, a, b, expected) => {
  expect(deepEqual(a, b)).toBe(expected);
  // The swapped call covers one-sided checks: [1] against { 0: 1 } is refused by a different array
  // branch in each order.
  expect(deepEqual(b, a)).toBe(expected);
});
