/**
 * AnalyticsClient of local mode: every event and screen view goes to the local analytics sink
 * (`<servicesUrl>/analytics/events`) with the user id that was set, and the call completes when
 * the sink has accepted it (a refusal or a network failure rejects).
 */
import type { AnalyticsClient, AnalyticsParameterValue } from './analytics_client';

export interface LocalAnalyticsClientOptions {
  readonly servicesUrl: string;
  /** Analytics identifies by the set user id, not by ID token; accepted for a uniform set-up. */
  readonly getIdToken?: () => Promise<string | null>;
}

export class LocalAnalyticsClient implements AnalyticsClient {
  private readonly url: string;
  private userId: string | null = null;

  constructor(options: LocalAnalyticsClientOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '')}/analytics/events`;
  }

  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void> {
    await this.post({ kind: 'event', name, params: parameters ?? null, userId: this.userId });
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId;
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.post({ kind: 'screen_view', name: screenName, userId: this.userId });
  }

  private async post(body: Record<string, unknown>): Promise<void> {
    const response = await fetch(this.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) {
      let reason = `status ${response.status}`;
      try {
        const answer = (await response.json()) as { error?: unknown };
        if (typeof answer.error === 'string') reason = answer.error;
      } catch {
        // keep the status
      }
      throw new Error(`analytics refused "${String(body.name)}": ${reason}`);
    }
  }
}
