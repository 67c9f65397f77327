import { Notifier, notifierProvider, streamProvider, type Ref } from '../../../core/state';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsRepositoryProvider } from '../../../infrastructure/analytics/analytics_repository';
import type { LoggedAnalyticsChunk } from '../../../infrastructure/analytics/logged_analytics_chunk';

/** Preference key of the event-debug switch of the debug screen (missing means off). */
export const loggedEventVisualizerEnabledKey = 'is_logged_event_visualizer_enabled';

export interface LoggedEventState {
  /** Newest first. */
  readonly loggedEvents: readonly LoggedAnalyticsChunk[];
  readonly isVisualizing: boolean;
}

export const LoggedEventState = {
  create(loggedEvents: readonly LoggedAnalyticsChunk[], isVisualizing: boolean): LoggedEventState {
    return Object.freeze({ loggedEvents: Object.freeze([...loggedEvents]), isVisualizing });
  },
  copyWith(state: LoggedEventState, changes: Partial<LoggedEventState>): LoggedEventState {
    return LoggedEventState.create(changes.loggedEvents ?? state.loggedEvents, changes.isVisualizing ?? state.isVisualizing);
  },
};

/** Every analytics event the app sends, as it is sent. */
export const loggedEventStreamProvider = streamProvider<LoggedAnalyticsChunk>(
  'loggedEventStreamProvider',
  (ref) => ref.watch(analyticsRepositoryProvider).loggedAnalyticsStream,
);

/**
 * The log of sent events since the switch was last used. Events are collected whether or not
 * the visualizer is on; the debug screen's switch invalidates this provider, which re-reads the
 * flag and starts an empty log.
 */
export class LoggedEventNotifier extends Notifier<LoggedEventState> {
  build(ref: Ref): LoggedEventState {
    const isVisualizing = ref.watch(sharedPreferencesProvider).getBool(loggedEventVisualizerEnabledKey) ?? false;
    ref.listen(loggedEventStreamProvider, (_previous, next) => {
      if (next.hasValue && !next.hasError) this.add(next.value!);
    });
    return LoggedEventState.create([], isVisualizing);
  }

  add(chunk: LoggedAnalyticsChunk): void {
    this.state = LoggedEventState.copyWith(this.state, { loggedEvents: [chunk, ...this.state.loggedEvents] });
  }
}

export const loggedEventNotifierProvider = notifierProvider('loggedEventNotifierProvider', () => new LoggedEventNotifier());
