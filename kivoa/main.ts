/**
 * Start-up: the platform services in a fixed order, every step awaited before the next, then the
 * application root in the root provider scope. `runStartup` is the sequence itself (tests drive it
 * with fake ports); `main` wires the real ones.
 */
import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { Platform as ReactNativePlatform } from 'react-native';
import { MyApp } from './app';
import { ProviderScope } from './core/state';
import { getBuildConfig, type BuildConfig, type BuildFlavorName } from './core/utils/build_config';
import { flavorFromName, flavorProvider, type Flavor } from './core/utils/flavor';
import { appFormattingLocale, appTimeZone, initializeTimeZones, setDefaultFormattingLocale } from './core/utils/locale_settings';
import { logger } from './core/utils/logger';
import { runtimeProblems } from './core/utils/runtime_facilities';
import { ProviderLogger } from './core/utils/provider_logger';
import { sharedPreferencesProvider } from './core/utils/shared_preferences_provider';
import { StartupErrorView } from './features/app_initializer/startup_error_view';
import { RemoteConfigRepository } from './features/debug/remote_config/remote_config_repository';
import type { AttributionSdk } from './platform/attribution/attribution_sdk';
import { composePlatform } from './platform/compose_platform';
import { registerBackgroundMessageHandler } from './platform/push_messaging/background_message_handler';
import { setDefaultPlatform } from './platform/default_platform';
import type { ErrorHooks, UncaughtErrorHandler } from './platform/error_hooks/error_hooks';
import { platformErrorHooks } from './platform/error_hooks/platform_error_hooks';
import type { Platform } from './platform/platform';
import { AsyncStoragePreferenceStore } from './platform/preference_store/async_storage_preference_store';
import type { PreferenceStore } from './platform/preference_store/preference_store';
import type { SplashScreen } from './platform/splash_screen/splash_screen';
import { ExpoSplash } from './platform/splash_screen/expo_splash_screen';
import { appsflyerSdkProvider, initializeAppsFlyerSdk, type AppsFlyerSettings } from './system/apps_flyer/apps_flyer_sdk_provider';

export interface StartupClock {
  /** Milliseconds; only differences are used. */
  now(): number;
}

export interface StartupDeps {
  readonly buildConfig: BuildConfig;
  /** Step 1; the same splash the app takes down later. */
  readonly splashScreen: SplashScreen;
  /** Step 2: switch to the system photo picker where the platform has one (Android). */
  readonly useSystemPhotoPicker: () => Promise<void>;
  /** Step 3. */
  readonly loadPreferenceStore: () => Promise<PreferenceStore>;
  /** Step 5: initialises the default Firebase app with the flavour's options, picks the adapters. */
  readonly composePlatform: (config: BuildConfig, flavor: BuildFlavorName, preferences: PreferenceStore) => Promise<Platform>;
  /** Steps 6 and 14. */
  readonly errorHooks: ErrorHooks;
  /** Steps 7 and 12. */
  readonly localeSettings: {
    initializeTimeZones(zone: string): Promise<void> | void;
    setDefaultFormattingLocale(locale: string): Promise<void> | void;
  };
  /** Step 9: fetch and activate the remote configuration. */
  readonly initializeRemoteConfig: (platform: Platform) => Promise<void>;
  /** Step 13. */
  readonly initializeAppsFlyer: (uid: string, settings: AppsFlyerSettings, create: () => AttributionSdk) => Promise<AttributionSdk>;
  /** Shows a view as the whole screen: the app (step 15) or the start-up error view. */
  readonly render: (element: ReactElement) => void;
  readonly clock: StartupClock;
}

export const signUpEvent = 'sign_up';
export const anonymousSignUpParameters = { method: 'anonymous' } as const;

/** What start-up has done so far; a retry continues from the failed step with it. */
interface StartupProgress {
  preferences?: PreferenceStore;
  flavor?: Flavor;
  platform?: Platform;
  uid?: string;
  /** The anonymous sign-in succeeded but its "sign_up" event was not logged yet. */
  signUpPending: boolean;
  sdk?: AttributionSdk;
}

interface StartupStep {
  readonly name: string;
  run(progress: StartupProgress): Promise<void>;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`start-up step needs ${what}, which an earlier step did not produce`);
  return value;
}

/** Reports each uncaught error object once, as fatal; the hook marks it handled. */
function fatalReporter(platform: Platform, reason: string): UncaughtErrorHandler {
  const reported = new WeakSet<object>();
  return (error) => {
    if (typeof error === 'object' && error !== null) {
      if (reported.has(error)) return;
      reported.add(error);
    }
    logger.error(`Uncaught ${reason}`, error);
    platform.crashReporter.recordError(error, { fatal: true, reason }).catch((failure: unknown) => {
      logger.warning('CrashReporter: could not record an uncaught error', failure);
    });
  };
}

function startupSteps(deps: StartupDeps): readonly StartupStep[] {
  return [
    {
      name: 'UI binding and launch splash',
      run: () => deps.splashScreen.preventAutoHide(),
    },
    {
      name: 'system photo picker',
      run: () => deps.useSystemPhotoPicker(),
    },
    {
      name: 'preference store',
      run: async (p) => {
        p.preferences = await deps.loadPreferenceStore();
      },
    },
    {
      name: 'flavour',
      run: async (p) => {
        p.flavor = flavorFromName(deps.buildConfig.flavorName);
      },
    },
    {
      name: 'Firebase',
      run: async (p) => {
        const platform = await deps.composePlatform(
          deps.buildConfig,
          required(p.flavor, 'the flavour'),
          required(p.preferences, 'the preference store'),
        );
        setDefaultPlatform(platform);
        p.platform = platform;
      },
    },
    {
      name: 'crash reporting and the framework error hook',
      run: async (p) => {
        const platform = required(p.platform, 'the platform');
        await platform.crashReporter.setCollectionEnabled(true);
        deps.errorHooks.setFrameworkErrorHandler(fatalReporter(platform, 'framework error'));
      },
    },
    {
      name: 'time zones',
      run: async () => {
        await deps.localeSettings.initializeTimeZones(appTimeZone);
      },
    },
    {
      name: 'user',
      run: async (p) => {
        const { auth, analytics } = required(p.platform, 'the platform');
        if (auth.currentUser === null) {
          await auth.signInAnonymously();
          p.signUpPending = true;
        }
        // Also on a retry after the sign-in went through but the event did not.
        if (p.signUpPending) {
          await analytics.logEvent(signUpEvent, anonymousSignUpParameters);
          p.signUpPending = false;
        }
        const user = auth.currentUser;
        if (user === null) throw new Error('no signed-in user after the anonymous sign-in');
        p.uid = user.uid;
      },
    },
    {
      name: 'remote configuration',
      run: (p) => deps.initializeRemoteConfig(required(p.platform, 'the platform')),
    },
    {
      name: 'analytics user id',
      run: (p) => required(p.platform, 'the platform').analytics.setUserId(required(p.uid, 'the uid')),
    },
    {
      name: 'crash reporter user id',
      run: (p) => required(p.platform, 'the platform').crashReporter.setUserIdentifier(required(p.uid, 'the uid')),
    },
    {
      name: 'formatting locale',
      run: async () => {
        await deps.localeSettings.setDefaultFormattingLocale(appFormattingLocale);
      },
    },
    {
      name: 'AppsFlyer',
      run: async (p) => {
        const platform = required(p.platform, 'the platform');
        p.sdk = await deps.initializeAppsFlyer(required(p.uid, 'the uid'), deps.buildConfig.appsFlyer, () => platform.attribution);
      },
    },
    {
      name: 'asynchronous error hook',
      run: async (p) => {
        deps.errorHooks.setAsyncErrorHandler(fatalReporter(required(p.platform, 'the platform'), 'asynchronous error'));
      },
    },
    {
      name: 'run the app',
      run: async (p) => {
        deps.render(
          createElement(
            ProviderScope,
            {
              overrides: [
                flavorProvider.overrideWithValue(required(p.flavor, 'the flavour')),
                sharedPreferencesProvider.overrideWithValue(required(p.preferences, 'the preference store')),
                appsflyerSdkProvider.overrideWithValue(required(p.sdk, 'the AppsFlyer SDK')),
              ],
              observers: [new ProviderLogger()],
            },
            createElement(MyApp),
          ),
        );
      },
    },
  ];
}

export const startupStepCount = 15;

export interface Startup {
  /**
   * Runs the remaining steps. Resolves true once the app runs; false when a step failed, in which
   * case the splash is down and the error view offers a retry that continues from that step.
   */
  run(): Promise<boolean>;
}

export function createStartup(deps: StartupDeps): Startup {
  const steps = startupSteps(deps);
  const progress: StartupProgress = { signUpPending: false };
  let next = 0;
  let running: Promise<boolean> | null = null;

  const attempt = async (): Promise<boolean> => {
    const started = deps.clock.now();
    while (next < steps.length) {
      const step = steps[next];
      const stepStarted = deps.clock.now();
      try {
        await step.run(progress);
      } catch (error) {
        logger.error(`Startup: step ${next + 1} (${step.name}) failed`, error);
        await deps.splashScreen.hide().catch(() => undefined);
        deps.render(createElement(StartupErrorView, { onRetry: () => startup.run() }));
        return false;
      }
      logger.debug(`Startup: step ${next + 1} (${step.name}) took ${deps.clock.now() - stepStarted} ms`);
      next += 1;
    }
    logger.debug(`Startup: done in ${deps.clock.now() - started} ms`);
    return true;
  };

  const startup: Startup = {
    run() {
      if (next >= steps.length) return Promise.resolve(true);
      running ??= attempt().finally(() => {
        running = null;
      });
      return running;
    },
  };
  return startup;
}

export function runStartup(deps: StartupDeps): Promise<boolean> {
  return createStartup(deps).run();
}

/** The root component: whatever start-up last asked to show (nothing until then). */
export function createRootHost(): { readonly Root: () => ReactElement | null; render(element: ReactElement): void } {
  let current: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => current;
  return {
    Root: () => useSyncExternalStore(subscribe, snapshot, snapshot),
    render(element) {
      current = element;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * What must be registered before the root component: the push background handler, which a
 * device runs without the app's view tree (firebase mode only; local mode has no background
 * delivery). A broken build configuration is reported by `main`.
 */
export function registerBackgroundTasks(): void {
  let buildConfig: BuildConfig;
  try {
    buildConfig = getBuildConfig();
  } catch {
    return;
  }
  if (buildConfig.backendMode === 'firebase') registerBackgroundMessageHandler();
}

export async function main(): Promise<void> {
  const host = createRootHost();
  // Registered at once (native looks the component up at launch); it shows nothing until the app
  // or the error view is ready, while the launch splash stays up.
  registerRootComponent(host.Root);
  let buildConfig: BuildConfig;
  try {
    buildConfig = getBuildConfig();
  } catch (error) {
    // A broken build cannot be retried into working; still never hang on the splash.
    logger.error('Startup: the build configuration is unusable', error);
    await new ExpoSplash().hide();
    host.render(createElement(StartupErrorView, { onRetry: async () => undefined }));
    return;
  }
  // Development builds on a phone say at once which web API this runtime lacks.
  if (__DEV__) for (const { facility, problem } of runtimeProblems()) logger.error(`Runtime: ${facility} ${problem}`);
  await runStartup({
    buildConfig,
    splashScreen: new ExpoSplash(),
    // expo-image-picker already uses Android's system photo picker; elsewhere there is none.
    useSystemPhotoPicker: async () => {
      if (ReactNativePlatform.OS === 'android') logger.debug('Startup: photo picker is the system photo picker');
    },
    loadPreferenceStore: () => AsyncStoragePreferenceStore.load(),
    composePlatform,
    errorHooks: platformErrorHooks(),
    localeSettings: { initializeTimeZones, setDefaultFormattingLocale },
    initializeRemoteConfig: (platform) =>
      RemoteConfigRepository.initialize({ remoteConfig: platform.remoteConfig, packageInfo: platform.packageInfo }),
    initializeAppsFlyer: initializeAppsFlyerSdk,
    render: host.render,
    clock: { now: () => Date.now() },
  });
}
