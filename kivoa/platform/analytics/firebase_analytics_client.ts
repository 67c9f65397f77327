import { logEvent, setUserId, type Analytics } from 'firebase/analytics';
import type { AnalyticsClient, AnalyticsParameterValue } from './analytics_client';

/**
 * AnalyticsClient over firebase/analytics (firebase mode on web). The SDK queues calls until
 * gtag is ready and never reports failures, so these resolve at once.
 */
export class FirebaseAnalyticsClient implements AnalyticsClient {
  constructor(private readonly analytics: Analytics) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void> {
    logEvent(this.analytics, name, parameters ? { ...parameters } : undefined);
  }

  async setUserId(userId: string | null): Promise<void> {
    setUserId(this.analytics, userId);
  }

  async logScreenView(screenName: string): Promise<void> {
    logEvent(this.analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }
}

/** Analytics is unavailable (no measurement id, or a browser without cookies/IndexedDB): drop events. */
export class DisabledAnalyticsClient implements AnalyticsClient {
  async logEvent(): Promise<void> {}
  async setUserId(): Promise<void> {}
  async logScreenView(): Promise<void> {}
}
