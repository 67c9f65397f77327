import { deepEqual } from '../../core/utils/deep_equal';
import type { AnalyticsEvent, AnalyticsParameters } from './analytics_event';

/** One logged event as seen in-process, published after the analytics service accepted it. */
export interface LoggedAnalyticsChunk {
  readonly event: AnalyticsEvent;
  /** The parameters exactly as passed to `logEvent`; null when none were given. */
  readonly params: AnalyticsParameters | null;
  readonly loggedAt: Date;
}

export const LoggedAnalyticsChunk = {
  create(event: AnalyticsEvent, params: AnalyticsParameters | null, loggedAt: Date): LoggedAnalyticsChunk {
    return Object.freeze({ event, params, loggedAt });
  },
  copyWith(chunk: LoggedAnalyticsChunk, changes: Partial<LoggedAnalyticsChunk>): LoggedAnalyticsChunk {
    return Object.freeze({ ...chunk, ...changes });
  },
  equals(a: LoggedAnalyticsChunk, b: LoggedAnalyticsChunk): boolean {
    return deepEqual(a, b);
  },
};
