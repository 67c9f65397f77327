import { Timestamp } from '../../../platform/document_database/document_database';

/**
 * Date-times of the chat records are held as `Timestamp`s: they keep the microseconds that are
 * stored, compare exactly, and go to the store unchanged.
 */
export type DateTime = Timestamp;

/** The client clock now. */
export function currentDateTime(): DateTime {
  return Timestamp.fromMillis(Date.now());
}

/** `dateTime` moved by `seconds` (negative to go back). */
export function addSeconds(dateTime: DateTime, seconds: number): DateTime {
  return Timestamp.fromMicros(dateTime.toMicros() + Math.round(seconds * 1e6));
}

/** Negative when a is earlier than b, positive when later, 0 when equal. */
export function compareDateTimes(a: DateTime, b: DateTime): number {
  return a.compareTo(b);
}

/** A copy built from the microseconds since the epoch, as it is written to the store. */
export function toStoredTimestamp(dateTime: DateTime): Timestamp {
  return Timestamp.fromMicros(dateTime.toMicros());
}
