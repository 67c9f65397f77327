/*
 * Drives start-up from main.ts against a fake world and checks the order of its steps, its error
 * view and its retries. World builds the injected dependencies and holds the state they change:
 * ports push a label onto one shared log when they are called, and the tests compare that log with
 * the expected sequence. A test creates a World, passes its deps to createStartup, awaits run,
 * then reads the log, the rendered elements and the recorded events. Errors must be queued before
 * run reaches the call they target. Module-level singletons and the logger sink outlive a test, so
 * hooks reset them around each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { buildConfigFor } from './core/utils/build_config_test_support';
import { createContainer, type Override } from './core/state';
import { flavorServices, type BuildConfig, type BuildFlavorName } from './core/utils/build_config';
import { flavorProvider } from './core/utils/flavor';
import { logger, type LogRecord } from './core/utils/logger';
import { sharedPreferencesProvider } from './core/utils/shared_preferences_provider';
import { startupErrorTitle, StartupErrorView } from './features/app_initializer/startup_error_view';
import { createStartup, type StartupDeps } from './main';
import type { AttributionSdk, ConversionData } from './platform/attribution/attribution_sdk';
import type { AuthUser } from './platform/auth_client/auth_client';
import { resetDefaultPlatformForTesting } from './platform/default_platform';
import { WindowErrorHooks } from './platform/error_hooks/window_error_hooks';
import type { Platform } from './platform/platform';
import type { PreferenceStore } from './platform/preference_store/preference_store';
import { appsflyerSdkProvider, initializeAppsFlyerSdk, resetAppsFlyerSdkForTesting } from './system/apps_flyer/apps_flyer_sdk_provider';

// main.ts also wires the real adapters; these stand in for native modules the fakes never reach.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-notifications', () => ({}));
// The root's own behaviour has tests of its own; here it only marks that start-up ran it.
const appPlaceholderText = 'MyApp rendered';
// Jest hoists this call above the imports, so the factory requires what it needs itself and
// repeats the text literally. The literal must stay equal to appPlaceholderText, or the root-scope
// test finds nothing.
jest.mock('./app', () => {
  const { Text } = require('react-native');
  return { MyApp: () => <Text>MyApp rendered</Text> };
});

// ---- fixtures ------------------------------------------------------------------------------

interface Deferred {
  /**
   * The same string that went into the log, which lets a test match a waiting call to its log
   * entry.
   */
  readonly label: string;
  resolve(): void;
  reject(error: unknown): void;
}

/** Records every call in order; with `gated`, each asynchronous call waits until the test releases it. */
class World {
  /**
   * Labels are pushed at the moment of the call, before its outcome is known, so failed attempts
   * are listed too.
   */
  readonly log: string[] = [];
  /**
   * Stays empty unless the world is gated.
   */
  readonly pending: Deferred[] = [];
  readonly rendered: ReactElement[] = [];
  readonly crashReports: { error: unknown; fatal: boolean }[] = [];
  readonly events: { name: string; parameters: unknown }[] = [];
  readonly conversionListeners: ((result: { success: boolean; data: ConversionData }) => void)[] = [];
  /**
   * Errors still to be thrown, by call label, oldest first. An emptied list stays in the map and
   * means the call succeeds.
   */
  readonly failures = new Map<string, unknown[]>();
  /**
   * Takes the place of the window: the error hooks listen on it and the tests dispatch events to
   * it.
   */
  readonly errorTarget = new EventTarget();
  user: AuthUser | null;
  /**
   * An empty object is enough because only its identity is checked, in composePlatform and through
   * the provider override.
   */
  preferences = {} as PreferenceStore;
  signIns = 0;
  private nextUid = 1;

  constructor(
    persistedUid: string | null,
    private readonly gated = false,
  ) {
    // A null or empty uid gives a world with nobody signed in, which sends start-up through the
    // anonymous sign-in.
    this.user = persistedUid ? this.makeUser(persistedUid) : null;
  }

  /** The call fails (once per queued error) before it would succeed. */
  failNext(label: string, error: unknown): void {
    // Appends to a copy of the queue, so two errors for one label fail two successive calls in the
    // order they were added.
    this.failures.set(label, [...(this.failures.get(label) ?? []), error]);
  }

  /**
   * Logs the label, then fails, waits or succeeds. `result` runs only on success, so its side
   * effects (a new user, a recorded event) never come from a failed call. With one queued sign-in
   * error and one retry, the log has two sign-in entries but signIns is 1.
   */
  call<T>(label: string, result: () => T): Promise<T> {
    this.log.push(label);
    const queued = this.failures.get(label);
    // Checked before the gate, so a queued error rejects at once even in a gated world.
    if (queued && queued.length > 0) return Promise.reject(queued.shift());
    if (!this.gated) return Promise.resolve().then(result);
    return new Promise<T>((resolve, reject) => {
      // `result` is evaluated on release, not at the call, so the world does not change while the
      // call is pending.
      this.pending.push({ label, resolve: () => resolve(result()), reject });
    });
  }

  makeUser(uid: string): AuthUser {
    return { uid, isAnonymous: true, email: null, displayName: null, providerData: [], getIdToken: async () => `token-${uid}` };
  }

  attribution(): AttributionSdk {
    return {
      // Logs the length of the key instead of its text: a key of 22 characters gives
      // "attribution.start(22)".
      start: (options) => this.call(`attribution.start(${options.devKey.length})`, () => undefined),
      // Synchronous, so it never waits at the gate; `void` drops the number that push returns.
      setCustomerUserId: (uid) => void this.log.push(`attribution.setCustomerUserId(${uid})`),
      onInstallConversionData: (listener) => {
        this.log.push('attribution.onInstallConversionData');
        // Kept so that a test can deliver conversion data itself, during or after start-up.
        this.conversionListeners.push(listener);
        return () => undefined;
      },
      onDeepLink: () => {
        this.log.push('attribution.onDeepLink');
        return () => undefined;
      },
    };
  }

  /**
   * Each call builds a new platform object, but its state lives in the world, so platforms from
   * the same world see the same user and log.
   */
  platform(): Platform {
    // Needed by the `currentUser` getter, where `this` would be the auth object.
    const world = this;
    const attribution = this.attribution();
    // Reading any property of this object throws, so start-up cannot touch such a service
    // unnoticed.
    const unused = new Proxy(
      {},
      {
        get: (_t, key) => {
          throw new Error(`unexpected use of ${String(key)}`);
        },
      },
    );
    return {
      auth: {
        // A getter instead of a copied value: the user step reads currentUser again after signing
        // in and must see the new user.
        get currentUser() {
          return world.user;
        },
        signInAnonymously: () =>
          world.call('auth.signInAnonymously', () => {
            world.signIns += 1;
            // The post-increment makes the first anonymous user "anon-1", the uid that the
            // expected log entries contain.
            world.user = world.makeUser(`anon-${world.nextUid++}`);
            return world.user;
          }),
      },
      analytics: {
        // The label is logged at the call but the event is stored only on success, so a failed
        // "sign_up" shows in `log` and not in `events`.
        logEvent: (name: string, parameters?: unknown) =>
          world.call(`analytics.logEvent(${name})`, () => void world.events.push({ name, parameters })),
        setUserId: (uid: string | null) => world.call(`analytics.setUserId(${uid})`, () => undefined),
      },
      crashReporter: {
        setCollectionEnabled: (on: boolean) => world.call(`crash.setCollectionEnabled(${on})`, () => undefined),
        setUserIdentifier: (uid: string) => world.call(`crash.setUserIdentifier(${uid})`, () => undefined),
        // Bypasses `call`, so crash reports appear in `crashReports` and not in the log.
        recordError: async (error: unknown, options: { fatal: boolean }) => void world.crashReports.push({ error, fatal: options.fatal }),
      },
      splashScreen: { preventAutoHide: async () => undefined, hide: async () => undefined },
      attribution,
      documents: unused,
    } as unknown as Platform;
  }

  /**
   * `overrides` are spread last and replace the defaults, while everything else still works on
   * this world.
   */
  deps(config: BuildConfig, overrides: Partial<StartupDeps> = {}): StartupDeps {
    // The real hooks on a fake target, so the uncaught-error tests go through the actual event
    // handling.
    const hooks = new WindowErrorHooks(this.errorTarget);
    return {
      buildConfig: config,
      splashScreen: {
        preventAutoHide: () => this.call('splash.preventAutoHide', () => undefined),
        hide: () => this.call('splash.hide', () => undefined),
      },
      useSystemPhotoPicker: () => this.call('photoPicker.useSystemPicker', () => undefined),
      loadPreferenceStore: () => this.call('preferences.load', () => this.preferences),
      composePlatform: (cfg, flavor, prefs) =>
        this.call(`composePlatform(${flavor})`, () => {
          // Compares identity, so start-up must hand on the very store that the preference step
          // loaded; otherwise the platform step fails.
          if (prefs !== this.preferences) throw new Error('composed with another preference store');
          return this.platform();
        }),
      errorHooks: {
        setFrameworkErrorHandler: (handler) => {
          this.log.push('hooks.framework');
          hooks.setFrameworkErrorHandler(handler);
        },
        setAsyncErrorHandler: (handler) => {
          this.log.push('hooks.async');
          hooks.setAsyncErrorHandler(handler);
        },
      },
      localeSettings: {
        initializeTimeZones: (zone) => this.call(`timeZones(${zone})`, () => undefined),
        setDefaultFormattingLocale: (locale) => this.call(`locale(${locale})`, () => undefined),
      },
      initializeRemoteConfig: () => this.call('remoteConfig.initialize', () => undefined),
      initializeAppsFlyer: initializeAppsFlyerSdk,
      render: (element) => {
        // Only the error view is told apart; any other element counts as the app.
        this.log.push(element.type === StartupErrorView ? 'render(error view)' : 'render(app)');
        this.rendered.push(element);
      },
      clock: { now: () => 0 },
      ...overrides,
    };
  }
}

/**
 * Lets ten rounds of microtasks run so that promise chains can advance. Timers do not fire here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Meaningful only after something was rendered; before that the cast hides an undefined.
 */
function lastRendered(world: World): ReactElement<{ overrides?: readonly Override[] }> {
  return world.rendered[world.rendered.length - 1] as ReactElement<{ overrides?: readonly Override[] }>;
}

/**
 * Shared by many tests, so it must not be changed in place; the unknown-flavour test spreads it
 * into a copy.
 */
const devLocal = buildConfigFor({ KIVOA_FLAVOR: 'dev', KIVOA_BACKEND_MODE: 'local' });
let logRecords: LogRecord[] = [];
let restoreSink: () => void = () => undefined;

beforeEach(() => {
  // Start-up stores the composed platform as a module-wide default, so without these resets one
  // test's world could leak into the next.
  resetAppsFlyerSdkForTesting();
  resetDefaultPlatformForTesting();
  logRecords = [];
  // setSink hands back the function that restores the previous sink; afterEach calls it.
  restoreSink = logger.setSink((record) => logRecords.push(record));
});

afterEach(() => restoreSink());

// ---- the sequence --------------------------------------------------------------------------

test('the fifteen steps run in order, each awaited before the next begins', async () => {
  // No user and gated: the sign-in and its event are part of the sequence, and each asynchronous
  // call waits to be released.
  const world = new World(null, true);
  const done = createStartup(world.deps(devLocal)).run();
  let result: boolean | undefined;
  // Observed without awaiting, because `done` cannot settle until the loop below has released the
  // calls.
  void done.then((value) => (result = value));

  // Release one gated call at a time: while it is pending nothing after it may have started.
  const released: string[] = [];
  // The sequence has 13 gated calls, so 40 rounds leave room for rounds in which nothing is
  // pending yet.
  for (let guard = 0; guard < 40 && result === undefined; guard += 1) {
    await flush();
    if (world.pending.length === 0) continue;
    // Two waiting calls would mean that a step started before the previous one was finished.
    expect(world.pending).toHaveLength(1);
    const [call] = world.pending.splice(0, 1);
    // The waiting call must also be the newest log entry, which catches synchronous work that ran
    // ahead of it.
    expect(world.log[world.log.length - 1]).toBe(call.label);
    released.push(call.label);
    call.resolve();
  }
  await done;

  expect(result).toBe(true);
  expect(world.log).toEqual([
    'splash.preventAutoHide', // 1
    'photoPicker.useSystemPicker', // 2
    'preferences.load', // 3
    // 4: the flavour is looked up from the build's name, no call
    'composePlatform(dev)', // 5
    'crash.setCollectionEnabled(true)', // 6
    'hooks.framework',
    'timeZones(Asia/Tokyo)', // 7
    'auth.signInAnonymously', // 8
    'analytics.logEvent(sign_up)',
    'remoteConfig.initialize', // 9
    'analytics.setUserId(anon-1)', // 10
    'crash.setUserIdentifier(anon-1)', // 11
    'locale(ja_JP)', // 12
    'attribution.onDeepLink', // 13: both callbacks before the start
    'attribution.onInstallConversionData',
    'attribution.start(22)',
    'attribution.setCustomerUserId(anon-1)',
    'hooks.async', // 14
    'render(app)', // 15
  ]);
  // The labels filtered out belong to synchronous calls, which never wait; what remains must have
  // been released one by one in log order.
  expect(released).toEqual(
    world.log.filter(
      (label) =>
        !label.startsWith('hooks.') &&
        !label.startsWith('render') &&
        !label.startsWith('attribution.setCustomer') &&
        !label.startsWith('attribution.on'),
    ),
  );
});

test.each([
  ['first launch (no user)', null, 1, 'anon-1'],
  ['later launch (persisted user)', 'kept-uid', 0, 'kept-uid'],
])('%s: sign-in and "sign_up" only when there is no user; everyone gets the uid', async (_name, persisted, signIns, uid) => {
  const world = new World(persisted);
  expect(await createStartup(world.deps(devLocal)).run()).toBe(true);

  expect(world.signIns).toBe(signIns);
  expect(world.events).toEqual(signIns === 1 ? [{ name: 'sign_up', parameters: { method: 'anonymous' } }] : []);
  // arrayContaining ignores order and extra entries; the order is covered by the sequence test.
  expect(world.log).toEqual(
    expect.arrayContaining([`analytics.setUserId(${uid})`, `crash.setUserIdentifier(${uid})`, `attribution.setCustomerUserId(${uid})`]),
  );
});

test('the app runs in the root scope with exactly the three overrides', async () => {
  const world = new World('u1');
  await createStartup(world.deps(devLocal)).run();
  const root = lastRendered(world);
  const overrides = root.props.overrides ?? [];
  expect(overrides).toHaveLength(3);

  // A container built from the same overrides lets the values be read without rendering the app.
  const container = createContainer({ overrides });
  expect(container.read(flavorProvider)).toBe('dev');
  expect(container.read(sharedPreferencesProvider)).toBe(world.preferences);
  const sdk = container.read(appsflyerSdkProvider);
  expect(typeof sdk.setCustomerUserId).toBe('function');
  container.dispose();

  await render(root);
  expect(screen.getByText(appPlaceholderText)).toBeTruthy();
});

test('the deep-link handler is initialised with the SDK and hears conversion data', async () => {
  const world = new World('u1');
  await createStartup(world.deps(devLocal)).run();
  // Exactly one registration, so one delivery is handled once.
  expect(world.conversionListeners).toHaveLength(1);
  world.conversionListeners[0]({ success: true, data: { af_status: 'Non-organic', media_source: 'tiktok_int' } });
  expect(logRecords.map((r) => r.message)).toContain('AppsFlyer: Non-organic install - media_source: tiktok_int');
});

test('conversion data a native SDK delivers while it starts reaches the handler', async () => {
  const world = new World('u1');
  const deps = world.deps(devLocal);
  // Delivered synchronously from inside start, before start returns: only callbacks that are
  // registered by then can hear it.
  const sdk = world.attribution();
  // Spreading `sdk` keeps its registration methods, which fill this world's `conversionListeners`;
  // only `start` is replaced. If the handler registered after the start, the loop would find an
  // empty list and the expected message would be missing.
  const eager: AttributionSdk = {
    ...sdk,
    start: async (options) => {
      for (const listener of world.conversionListeners) listener({ success: true, data: { af_status: 'Non-organic', media_source: 'eager_net' } });
      await sdk.start(options);
    },
  };
  // Ignores the factory that the AppsFlyer step passes as third argument and supplies the eager
  // SDK in its place.
  expect(await createStartup({ ...deps, initializeAppsFlyer: (uid, settings) => initializeAppsFlyerSdk(uid, settings, () => eager) }).run()).toBe(
    true,
  );
  expect(logRecords.map((r) => r.message)).toContain('AppsFlyer: Non-organic install - media_source: eager_net');
});

// ---- flavours ------------------------------------------------------------------------------

describe('flavour selection', () => {
  // Gives the configuration together with the services derived from it, so a test can compare what
  // start-up used with what the flavour should select.
  const firebase = (flavor: BuildFlavorName) => {
    const config = buildConfigFor({ KIVOA_FLAVOR: flavor, KIVOA_BACKEND_MODE: 'firebase', KIVOA_APPSFLYER_DEV_KEY: 'TestKeyForStartupTests' });
    return { config, services: flavorServices(config, flavor) };
  };

  test.each([
    ['dev', /development/, /staging/],
    ['stg', /development/, /staging/],
    ['prod', /production/, /^https:\/\/api\./],
  ] as const)('%s talks to the %s project and its backend', async (flavor, project, backend) => {
    const { config, services } = firebase(flavor);
    expect(services.firebaseOptions.projectId).toMatch(project);
    expect(services.chatBackendBaseUrl).toMatch(backend);
    expect(services.local).toBeNull();

    const world = new World('u1');
    let composedFor: string | null = null;
    const deps = world.deps(config);
    await createStartup({
      ...deps,
      // Records the project that follows from the arguments start-up really passes, then delegates
      // so that the remaining steps can run.
      composePlatform: (cfg, f, prefs) => {
        composedFor = flavorServices(cfg, f).firebaseOptions.projectId;
        return deps.composePlatform(cfg, f, prefs);
      },
    }).run();
    expect(composedFor).toBe(services.firebaseOptions.projectId);
    const container = createContainer({ overrides: lastRendered(world).props.overrides });
    expect(container.read(flavorProvider)).toBe(flavor);
    container.dispose();
  });

  test('dev and stg share the development project and staging URLs; prod differs', () => {
    const dev = firebase('dev').services;
    const stg = firebase('stg').services;
    const prod = firebase('prod').services;
    expect(stg.firebaseOptions).toEqual(dev.firebaseOptions);
    expect([stg.chatBackendBaseUrl, stg.articleOrigin]).toEqual([dev.chatBackendBaseUrl, dev.articleOrigin]);
    expect(prod.firebaseOptions.projectId).not.toBe(dev.firebaseOptions.projectId);
    expect(prod.chatBackendBaseUrl).not.toBe(dev.chatBackendBaseUrl);
  });

  test.each(['dev', 'stg', 'prod'] as const)('local mode: %s uses the demo project and the local services', (flavor) => {
    const config = buildConfigFor({
      KIVOA_FLAVOR: flavor,
      KIVOA_BACKEND_MODE: 'local',
      KIVOA_SERVICES_URL: 'http://127.0.0.1:18787/',
      KIVOA_AUTH_EMULATOR_URL: 'http://127.0.0.1:19099',
    });
    // The services URL above ends in a slash, and the values expected below do not: the trailing
    // slash has to be removed.
    const services = flavorServices(config, flavor);
    expect(services.firebaseOptions.projectId).toBe('demo-kivoa');
    expect(services.chatBackendBaseUrl).toBe('http://127.0.0.1:18787');
    expect(services.articleOrigin).toBe('http://127.0.0.1:18787');
    expect(services.local).toEqual({ servicesUrl: 'http://127.0.0.1:18787', authEmulatorUrl: 'http://127.0.0.1:19099' });
  });

  test('an unknown flavour name fails start-up at the flavour step with the error view', async () => {
    const world = new World('u1');
    const config = { ...devLocal, flavorName: 'qa' };
    expect(await createStartup(world.deps(config)).run()).toBe(false);
    // The name is resolved in step 4, so the platform step after it must not have been reached.
    expect(world.log).not.toContain('composePlatform(qa)');
    // The splash goes down first, then the error view is rendered; nothing may follow.
    expect(world.log.slice(-2)).toEqual(['splash.hide', 'render(error view)']);
  });
});

// ---- uncaught errors -----------------------------------------------------------------------

function rejectionEvent(reason: unknown): Event {
  // A plain Event with `reason` attached. It must be cancelable, since preventDefault has no
  // effect on other events and defaultPrevented would stay false.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

function errorEvent(error: unknown): Event {
  return Object.assign(new Event('error', { cancelable: true }), { error, message: String(error) });
}

test('an uncaught asynchronous error after start-up is reported once as fatal and marked handled', async () => {
  const world = new World('u1');
  await createStartup(world.deps(devLocal)).run();

  const failure = new Error('callback blew up');
  const event = rejectionEvent(failure);
  world.errorTarget.dispatchEvent(event);
  await flush();
  expect(event.defaultPrevented).toBe(true);
  expect(world.crashReports).toEqual([{ error: failure, fatal: true }]);

  // The app goes on: later errors are still caught and reported, each once.
  const later = new Error('render failed');
  world.errorTarget.dispatchEvent(errorEvent(later));
  // A new event carrying the same error object. The reporter remembers objects it has seen, so
  // this adds no report: two in total, not three.
  world.errorTarget.dispatchEvent(errorEvent(later));
  await flush();
  expect(world.crashReports).toEqual([
    { error: failure, fatal: true },
    { error: later, fatal: true },
  ]);
});

// ---- failures and retry --------------------------------------------------------------------

test.each([
  ['the platform composition', 'composePlatform(dev)'],
  ['the anonymous sign-in', 'auth.signInAnonymously'],
  ['the sign-up event after a successful sign-in', 'analytics.logEvent(sign_up)'],
  ['the remote configuration', 'remoteConfig.initialize'],
  ['the AppsFlyer start', 'attribution.start(22)'],
])('a failure in %s shows the error view; retry continues and signs in once', async (_name, failing) => {
  // Starts without a user so that both the sign-in and the "sign_up" event are on the path and can
  // fail.
  const world = new World(null);
  world.failNext(failing, new Error('offline'));
  const startup = createStartup(world.deps(devLocal));

  expect(await startup.run()).toBe(false);
  // The failing call is followed only by these two entries, so no later step ran.
  expect(world.log.slice(-2)).toEqual(['splash.hide', 'render(error view)']);
  expect(world.log).not.toContain('render(app)');

  await render(lastRendered(world));
  expect(screen.getByText(startupErrorTitle)).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Retry'));
  // The retry runs the remaining start-up steps, more than a few microtask turns.
  await waitFor(() => expect(lastRendered(world).type).not.toBe(StartupErrorView));
  // Holds in every row: a rejected sign-in never creates a user, and a failure in a later call
  // leaves the user in place, so the retry does not sign in again.
  expect(world.signIns).toBe(1);
  // When the event itself failed, the retry logs it although a user now exists, because the
  // pending flag is still set.
  expect(world.events.filter((e) => e.name === 'sign_up')).toHaveLength(1);
  // Two attempts only when the composition itself failed; otherwise the retry starts at a later
  // step and leaves it alone.
  expect(world.log.filter((l) => l.startsWith('composePlatform'))).toHaveLength(failing === 'composePlatform(dev)' ? 2 : 1);
  // Also holds when the AppsFlyer start fails and its step is repeated: the callback must not be
  // registered a second time.
  expect(world.log.filter((l) => l === 'attribution.onInstallConversionData')).toHaveLength(1);
  // Once all steps are done, run resolves true without repeating any.
  expect(await startup.run()).toBe(true);
});

test('a failed retry shows the error view again and a later retry still succeeds', async () => {
  const world = new World(null);
  // Two queued errors fail the first two runs; the third finds the queue empty and succeeds, which
  // gives two error views and three calls.
  world.failNext('remoteConfig.initialize', new Error('offline'));
  world.failNext('remoteConfig.initialize', new Error('still offline'));
  const startup = createStartup(world.deps(devLocal));
  expect(await startup.run()).toBe(false);
  expect(await startup.run()).toBe(false);
  expect(await startup.run()).toBe(true);
  expect(world.log.filter((l) => l === 'render(error view)')).toHaveLength(2);
  expect(world.log.filter((l) => l === 'remoteConfig.initialize')).toHaveLength(3);
  // The user step lies before the failing one, so none of the retries passes through it again.
  expect(world.signIns).toBe(1);
});
