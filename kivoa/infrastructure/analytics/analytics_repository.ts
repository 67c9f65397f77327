import { provider } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { AnalyticsClient } from '../../platform/analytics/analytics_client';
import { analyticsClientProvider } from './analytics_client_provider';
import type { AnalyticsEvent, AnalyticsParameters, LogEventArgs } from './analytics_event';
import { AnalyticsNavigatorObserver } from './analytics_navigator_observer';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream';
import { LoggedAnalyticsChunk } from './logged_analytics_chunk';

export interface AnalyticsRepositoryOptions {
  /** The present local time; a parameter so tests can fix it. */
  readonly now?: () => Date;
  readonly onError?: (error: unknown) => void;
}

/** Sends the app's events and republishes each accepted one on an in-process stream. */
export class AnalyticsRepository {
  private readonly controller: BroadcastStreamController<LoggedAnalyticsChunk>;
  private readonly now: () => Date;
  private readonly onError: (error: unknown) => void;
  private navigatorObserver: AnalyticsNavigatorObserver | null = null;

  constructor(
    private readonly client: AnalyticsClient,
    options: AnalyticsRepositoryOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.onError = options.onError ?? ((error) => logger.debug('AnalyticsRepository: screen view or listener failed', error));
    this.controller = new BroadcastStreamController(this.onError);
  }

  /**
   * Sends the event with its parameters and waits for the service. Only when it accepted is the
   * chunk published; a failure goes to the caller and nothing is published.
   */
  async logEvent<E extends AnalyticsEvent>(event: E, ...args: LogEventArgs<E>): Promise<void> {
    const parameters = (args[0]?.parameters ?? null) as AnalyticsParameters | null;
    await this.client.logEvent(event, parameters ?? undefined);
    this.controller.add(LoggedAnalyticsChunk.create(event, parameters, this.now()));
  }

  /** Chunks published after the listener subscribed, in the order the service calls completed. */
  get loggedAnalyticsStream(): BroadcastStream<LoggedAnalyticsChunk> {
    return this.controller.stream;
  }

  /** The screen-view observer bound to this repository's client, made once. */
  get observer(): AnalyticsNavigatorObserver {
    if (!this.navigatorObserver) {
      this.navigatorObserver = new AnalyticsNavigatorObserver(this.client, undefined, this.onError);
    }
    return this.navigatorObserver;
  }
}

/** The process's analytics repository; its stream lives as long as the process. */
export const analyticsRepositoryProvider = provider(
  'analyticsRepositoryProvider',
  (ref) => new AnalyticsRepository(ref.watch(analyticsClientProvider)),
  { keepAlive: true },
);
