/**
 * AnalyticsClient of local mode: every event and screen view goes to the local analytics sink
 * (`<servicesUrl>/analytics/events`) with the user id that was set and the signed-in user's ID
 * token, and the call completes when the sink has accepted it (a refusal, no signed-in user or a
 * network failure rejects).
 */
import type { AnalyticsClient, AnalyticsParameterValue } from './analytics_client';

export interface LocalAnalyticsClientOptions {
  readonly servicesUrl: string;
  /** The signed-in user's ID token: the sink records nothing without one. */
  readonly getIdToken: () => Promise<string | null>;
}

export class LocalAnalyticsClient implements AnalyticsClient {
  private readonly url: string;
  private readonly getIdToken: () => Promise<string | null>;
  private userId: string | null = null;

  constructor(options: LocalAnalyticsClientOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '')}/analytics/events`;
    this.getIdToken = options.getIdToken;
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
    const token = await this.getIdToken();
    if (!token) throw new Error(`analytics cannot record "${String(body.name)}": nobody is signed in`);
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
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
