import { log, recordError, setAttribute, setCrashlyticsCollectionEnabled, setUserId, type Crashlytics } from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './crash_reporter';

/**
 * What Crashlytics records for a thrown value: an Error as it is, anything else (a string, a
 * rejected plain object) wrapped so the report still says what was thrown.
 */
export function toReportableError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const wrapped = new Error((error as { message: string }).message);
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') wrapped.name = name;
    return wrapped;
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    text = String(error);
  }
  return new Error(`non-error thrown: ${text}`);
}

/**
 * The custom key by which Crashlytics' backend turns a recorded JavaScript error into a crash
 * report: its value is a time in seconds just after the error's log time.
 */
export const fatalFlagKey = 'com.firebase.crashlytics.reactnative.fatal';

export function fatalFlagValue(nowMillis: number): string {
  return String(Math.ceil(nowMillis / 1000) + 1);
}

/**
 * CrashReporter over @react-native-firebase/crashlytics. Fatal reports carry the fatal key while
 * they are recorded and the key is cleared after, so later handled errors stay non-fatal; the
 * process goes on either way (the error hooks decide that, not the SDK).
 */
export class CrashlyticsCrashReporter implements CrashReporter {
  constructor(
    private readonly crashlytics: Crashlytics,
    private readonly now: () => number = Date.now,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  async setUserIdentifier(userId: string): Promise<void> {
    await setUserId(this.crashlytics, userId);
  }

  async recordError(error: unknown, options: { readonly fatal: boolean; readonly reason?: string }): Promise<void> {
    const reportable = toReportableError(error);
    if (options.reason) log(this.crashlytics, options.reason);
    if (!options.fatal) {
      recordError(this.crashlytics, reportable);
      return;
    }
    await setAttribute(this.crashlytics, fatalFlagKey, fatalFlagValue(this.now()));
    try {
      recordError(this.crashlytics, reportable);
    } finally {
      await setAttribute(this.crashlytics, fatalFlagKey, '');
    }
  }
}
