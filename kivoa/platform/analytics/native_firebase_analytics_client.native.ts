import { logEvent, logScreenView, setUserId, type Analytics } from '@react-native-firebase/analytics';
import type { AnalyticsClient, AnalyticsParameterValue } from './analytics_client';

/** AnalyticsClient over @react-native-firebase/analytics (firebase mode on a device). */
export class NativeFirebaseAnalyticsClient implements AnalyticsClient {
  constructor(private readonly analytics: Analytics) {}

  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void> {
    await logEvent(this.analytics, name, parameters ? { ...parameters } : undefined);
  }

  setUserId(userId: string | null): Promise<void> {
    return setUserId(this.analytics, userId);
  }

  /** Called by the navigation observer for every route change. */
  logScreenView(screenName: string): Promise<void> {
    return logScreenView(this.analytics, { screen_name: screenName, screen_class: screenName });
  }
}
