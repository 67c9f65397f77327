/** Google Analytics for Firebase as the analytics repository uses it. */
export type AnalyticsParameterValue = string | number;

export interface AnalyticsClient {
  logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}
