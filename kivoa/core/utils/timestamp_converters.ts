import { Timestamp } from '../../platform/document_database/document_database';

/**
 * Firestore timestamps ⇄ Dates without losing microseconds.
 *
 * A Date counts milliseconds; stored timestamps carry microseconds. The sub-millisecond part
 * rides along on the Date (a hidden property) so that a timestamp read, kept in a record and
 * written back — or used as a query cursor — is the same timestamp. Dates made elsewhere
 * simply have no sub-millisecond part. Records treat their Dates as immutable.
 */
const subMillisKey = Symbol.for('kivoa.date.subMillisMicros');

type PreciseDate = Date & { [subMillisKey]?: number };

/** A Date at `micros` microseconds since the epoch. */
export function dateFromMicroseconds(micros: number): Date {
  if (!Number.isFinite(micros)) throw new RangeError(`invalid microseconds ${micros}`);
  const whole = Math.round(micros);
  const millis = Math.floor(whole / 1000);
  const date: PreciseDate = new Date(millis);
  const rest = whole - millis * 1000;
  if (rest !== 0) Object.defineProperty(date, subMillisKey, { value: rest, enumerable: false });
  return date;
}

/** Microseconds since the epoch, including a sub-millisecond part kept from a timestamp. */
export function microsecondsSinceEpoch(date: Date): number {
  return date.getTime() * 1000 + ((date as PreciseDate)[subMillisKey] ?? 0);
}

export function dateFromTimestamp(timestamp: Timestamp): Date {
  return dateFromMicroseconds(timestamp.toMicros());
}

export function timestampFromDate(date: Date): Timestamp {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date');
  return Timestamp.fromMicros(microsecondsSinceEpoch(date));
}
