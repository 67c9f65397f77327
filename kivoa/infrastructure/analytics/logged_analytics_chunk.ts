import type { AnalyticsEvent, AnalyticsParameters } from './analytics_event';

/** One logged event as seen in-process, published after the analytics service accepted it. */
export interface LoggedAnalyticsChunk {
  readonly event: AnalyticsEvent;
  /** The parameters exactly as passed to `logEvent`; null when none were given. */
  readonly params: AnalyticsParameters | null;
  readonly loggedAt: Date;
}

function paramsEqual(a: AnalyticsParameters | null, b: AnalyticsParameters | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

export const LoggedAnalyticsChunk = {
  create(event: AnalyticsEvent, params: AnalyticsParameters | null, loggedAt: Date): LoggedAnalyticsChunk {
    return Object.freeze({ event, params, loggedAt });
  },
  copyWith(chunk: LoggedAnalyticsChunk, changes: Partial<LoggedAnalyticsChunk>): LoggedAnalyticsChunk {
    return Object.freeze({ ...chunk, ...changes });
  },
  equals(a: LoggedAnalyticsChunk, b: LoggedAnalyticsChunk): boolean {
    return a.event === b.event && a.loggedAt.getTime() === b.loggedAt.getTime() && paramsEqual(a.params, b.params);
  },
};
