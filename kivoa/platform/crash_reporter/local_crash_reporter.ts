/**
 * CrashReporter of local mode: reports go to the local crash sink (`<servicesUrl>/crash/reports`).
 * Like a crash reporter must, it never throws from recordError: a report that cannot be delivered
 * is written to the development log instead.
 */
import { logger } from '../../core/utils/logger';
import type { CrashReporter } from './crash_reporter';

export interface LocalCrashReporterOptions {
  readonly servicesUrl: string;
  /** Crash reports identify by the set user identifier; accepted for a uniform set-up. */
  readonly getIdToken?: () => Promise<string | null>;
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

export class LocalCrashReporter implements CrashReporter {
  private readonly url: string;
  private enabled = true;
  private userId: string | null = null;

  constructor(options: LocalCrashReporterOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '')}/crash/reports`;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserIdentifier(userId: string): Promise<void> {
    this.userId = userId;
  }

  async recordError(error: unknown, options: { readonly fatal: boolean; readonly reason?: string }): Promise<void> {
    if (!this.enabled) return;
    const body = { ...describe(error), fatal: options.fatal, reason: options.reason ?? null, userId: this.userId };
    try {
      const response = await fetch(this.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      if (!response.ok) logger.warning(`LocalCrashReporter: the crash sink refused a report (status ${response.status})`);
    } catch (failure) {
      logger.warning('LocalCrashReporter: the crash sink cannot be reached', failure);
    }
  }
}
