/*
 * Pins down how thrown values become reportable errors and in which order the reporter calls
 * Crashlytics. The mocked module appends its calls to one shared list, which is emptied before
 * each test, so the expected arrays check order as well as content.
 */
import { CrashlyticsCrashReporter, fatalFlagKey, toReportableError } from './crashlytics_crash_reporter.native';

// The native Crashlytics module, replaced at its boundary: every call in order.
const mockCalls: unknown[][] = [];
// Jest hoists this call above the imports and lets the factory refer to mockCalls because of its
// "mock" prefix; the list is touched only when a mocked function runs.
jest.mock('@react-native-firebase/crashlytics', () => ({
  log: (_c: unknown, message: string) => mockCalls.push(['log', message]),
  recordError: (_c: unknown, error: Error) => mockCalls.push(['recordError', error.message]),
  setAttribute: async (_c: unknown, name: string, value: string) => mockCalls.push(['setAttribute', name, value]),
  setCrashlyticsCollectionEnabled: async () => null,
  setUserId: async () => null,
}));

beforeEach(() => (mockCalls.length = 0));

describe('what is recorded for a thrown value', () => {
  test('an Error is recorded as it is, stack and all', () => {
    const error = new TypeError('boom');
    expect(toReportableError(error)).toBe(error);
  });

  // JSON.stringify gives undefined for undefined, so that row relies on the String fallback.
  test.each([
    ['a string', 'network down', 'non-error thrown: network down', 'Error'],
    ['an error-like object', { name: 'FirebaseError', message: 'permission denied' }, 'permission denied', 'FirebaseError'],
    ['a plain object', { status: 503 }, 'non-error thrown: {"status":503}', 'Error'],
    ['undefined', undefined, 'non-error thrown: undefined', 'Error'],
  ])('%s', (_label, thrown, message, name) => {
    const reportable = toReportableError(thrown);
    expect(reportable).toBeInstanceOf(Error);
    expect(reportable.message).toBe(message);
    expect(reportable.name).toBe(name);
  });

  // The cycle makes JSON.stringify throw, which leads to the String conversion.
  test('a value that cannot be serialised still gives a report', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(toReportableError(cyclic).message).toBe('non-error thrown: [object Object]');
  });
});

describe('fatal and non-fatal reports', () => {
  // The fixed clock makes the flag predictable: 1700000000.25 seconds rounds up to 1700000001, and
  // one more gives 1700000002.
  const reporter = new CrashlyticsCrashReporter({} as never, () => 1_700_000_000_250);

  test('a fatal report carries the fatal key while it is recorded, and the key is cleared after', async () => {
    await reporter.recordError(new Error('render failed'), { fatal: true, reason: 'framework error' });
    expect(mockCalls).toEqual([
      ['log', 'framework error'],
      ['setAttribute', fatalFlagKey, '1700000002'],
      ['recordError', 'render failed'],
      ['setAttribute', fatalFlagKey, ''],
    ]);
  });

  // No reason is passed either, so no log entry comes before the report.
  test('a non-fatal report never touches the fatal key', async () => {
    await reporter.recordError('late rejection', { fatal: false });
    expect(mockCalls).toEqual([['recordError', 'non-error thrown: late rejection']]);
  });
});
