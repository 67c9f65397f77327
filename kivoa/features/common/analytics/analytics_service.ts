import { provider } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { AnalyticsEvent, LogEventArgs } from '../../../infrastructure/analytics/analytics_event';
import type { AnalyticsNavigatorObserver } from '../../../infrastructure/analytics/analytics_navigator_observer';
import { AnalyticsRepository, analyticsRepositoryProvider } from '../../../infrastructure/analytics/analytics_repository';

/** The analytics facade screens and logic use. */
export class AnalyticsService {
  constructor(private readonly repository: AnalyticsRepository) {}

  /**
   * Logs the event; completes when the service accepted it, and rejects when it did not.
   * Callers that do not wait use `logEventInBackground`, so a failure never surfaces as an
   * unhandled rejection.
   */
  logEvent<E extends AnalyticsEvent>(event: E, ...args: LogEventArgs<E>): Promise<void> {
    return this.repository.logEvent(event, ...args);
  }

  /** Starts the event without waiting; a failed send is dropped with a debug line. */
  logEventInBackground<E extends AnalyticsEvent>(event: E, ...args: LogEventArgs<E>): void {
    this.repository.logEvent(event, ...args).catch((error: unknown) => {
      logger.debug(`AnalyticsService: "${event}" was not sent`, error);
    });
  }

  logShareResponse(response: string): Promise<void> {
    return this.repository.logEvent('share_response', { parameters: { response } });
  }

  logCopyResponse(response: string): Promise<void> {
    return this.repository.logEvent('copy_response', { parameters: { response } });
  }

  /** The screen-view observer the application root hands to its navigation container. */
  get observer(): AnalyticsNavigatorObserver {
    return this.repository.observer;
  }
}

export const analyticsServiceProvider = provider('analyticsServiceProvider', (ref) => new AnalyticsService(ref.watch(analyticsRepositoryProvider)));
