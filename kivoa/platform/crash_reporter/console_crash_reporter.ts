import { logger } from '../../core/utils/logger';
import type { CrashReporter } from './crash_reporter';

/**
 * Crash reporting in firebase mode on web. Crashlytics has no JS SDK, so reports go to the
 * development console only (the app logger writes nothing in release builds); native builds
 * report through Crashlytics itself.
 */
export class ConsoleCrashReporter implements CrashReporter {
  private enabled = false;
  private userId: string | null = null;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserIdentifier(userId: string): Promise<void> {
    this.userId = userId;
  }

  async recordError(error: unknown, options: { readonly fatal: boolean; readonly reason?: string }): Promise<void> {
    if (!this.enabled) return;
    const kind = options.fatal ? 'fatal' : 'non-fatal';
    logger.error(`CrashReporter: ${kind} error${options.reason ? ` (${options.reason})` : ''} for user ${this.userId ?? '-'}`, error);
  }
}
