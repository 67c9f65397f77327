/*
 * Checks that microseconds survive the trip from Timestamp to Date and back, although a Date
 * itself holds only milliseconds. Plain Dates, the hidden remainder and invalid input are covered
 * too.
 */
import { Timestamp } from '../../platform/document_database/document_database';
import { dateFromMicroseconds, dateFromTimestamp, microsecondsSinceEpoch, timestampFromDate } from './timestamp_converters';

// The last case is -1,499,999 µs: rounding down gives -1,500 ms and a remainder of 1 µs, so the
// remainder stays positive before the epoch.
test.each([
  ['a whole second', new Timestamp(1_700_000_000, 0)],
  ['microseconds', new Timestamp(1_700_000_000, 123_456_000)],
  ['the last microsecond of a second', new Timestamp(1_700_000_000, 999_999_000)],
  ['before the epoch', new Timestamp(-2, 500_001_000)],
])('%s survive Timestamp → Date → Timestamp', (_, timestamp) => {
  const date = dateFromTimestamp(timestamp);
  expect(date.getTime()).toBe(Math.floor(timestamp.toMicros() / 1000));
  expect(timestampFromDate(date).isEqual(timestamp)).toBe(true);
});

test('a plain Date converts at millisecond precision', () => {
  const date = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
  expect(timestampFromDate(date)).toEqual(new Timestamp(Math.floor(date.getTime() / 1000), 678_000_000));
  expect(microsecondsSinceEpoch(date)).toBe(date.getTime() * 1000);
});

test('the hidden part does not show in the Date itself', () => {
  const date = dateFromMicroseconds(1_500);
  // The remainder sits under a non-enumerable symbol, so key listings do not show it.
  expect(Object.keys(date)).toEqual([]);
  expect(date.toISOString()).toBe('1970-01-01T00:00:00.001Z');
  expect(microsecondsSinceEpoch(date)).toBe(1_500);
});

test('an invalid date is refused', () => {
  expect(() => timestampFromDate(new Date(NaN))).toThrow(RangeError);
});
