import { dateFromMicroseconds, dateFromTimestamp, microsecondsSinceEpoch, timestampFromDate } from '../../../core/utils/timestamp_converters';
import type { Timestamp } from '../../../platform/document_database/document_database';

/**
 * Date-times of the chat records: Dates that keep the microseconds of the timestamp they were
 * read from, so a value read and written back (or used as a query cursor) is the same
 * timestamp. Treated as immutable.
 */
export type DateTime = Date;

/** The client clock now. */
export function currentDateTime(): DateTime {
  return new Date(Date.now());
}

/** `dateTime` moved by `seconds` (negative to go back). */
export function addSeconds(dateTime: DateTime, seconds: number): DateTime {
  return dateFromMicroseconds(microsecondsSinceEpoch(dateTime) + Math.round(seconds * 1e6));
}

/** Negative when a is earlier than b, positive when later, 0 when equal (to the microsecond). */
export function compareDateTimes(a: DateTime, b: DateTime): number {
  return microsecondsSinceEpoch(a) - microsecondsSinceEpoch(b);
}

/** The stored form: a timestamp of the same microseconds since the epoch. */
export function toStoredTimestamp(dateTime: DateTime): Timestamp {
  return timestampFromDate(dateTime);
}

export function fromStoredTimestamp(timestamp: Timestamp): DateTime {
  return dateFromTimestamp(timestamp);
}

export { microsecondsSinceEpoch };
