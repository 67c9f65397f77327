/**
 * CrashReporter of local mode: reports go to the local crash sink (`<servicesUrl>/crash/reports`).
 * Like a crash reporter must, it never throws from recordError: a report that cannot be delivered
 * is written to the development log instead. The sink needs the signed-in user's ID token; a report
 * made before anyone is signed in waits (a few at most) and goes out with the next one that can.
 */
import { logger } from '../../core/utils/logger';
import type { CrashReporter } from './crash_reporter';

export interface LocalCrashReporterOptions {
  readonly servicesUrl: string;
  /** The signed-in user's ID token, which the sink requires. */
  readonly getIdToken: () => Promise<string | null>;
}

function describe(error: unknown): { name: string | null; message: string; stack: string | null } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? null };
  if (typeof error === 'string') return { name: null, message: error, stack: null };
  try {
    return { name: null, message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { name: null, message: String(error), stack: null };
  }
}

/** Reports kept while nobody is signed in; older ones give way. */
const maxWaitingReports = 20;

type Report = ReturnType<typeof describe> & { fatal: boolean; reason: string | null; userId: string | null };

export class LocalCrashReporter implements CrashReporter {
  private readonly url: string;
  private readonly getIdToken: () => Promise<string | null>;
  private enabled = true;
  private userId: string | null = null;
  private waiting: Report[] = [];

  constructor(options: LocalCrashReporterOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '')}/crash/reports`;
    this.getIdToken = options.getIdToken;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserIdentifier(userId: string): Promise<void> {
    this.userId = userId;
  }

  async recordError(error: unknown, options: { readonly fatal: boolean; readonly reason?: string }): Promise<void> {
    if (!this.enabled) return;
    const report: Report = { ...describe(error), fatal: options.fatal, reason: options.reason ?? null, userId: this.userId };
    let token: string | null = null;
    try {
      token = await this.getIdToken();
    } catch (failure) {
      logger.warning('LocalCrashReporter: no ID token for the crash sink', failure);
    }
    if (!token) {
      logger.warning(`LocalCrashReporter: nobody is signed in yet; the report waits: ${report.message}`);
      this.waiting = [...this.waiting, report].slice(-maxWaitingReports);
      return;
    }
    const reports = [...this.waiting, report];
    this.waiting = [];
    for (const body of reports) await this.send(body, token);
  }

  private async send(body: Report, token: string): Promise<void> {
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (!response.ok) logger.warning(`LocalCrashReporter: the crash sink refused a report (status ${response.status})`);
    } catch (failure) {
      logger.warning('LocalCrashReporter: the crash sink cannot be reached', failure);
    }
  }
}
