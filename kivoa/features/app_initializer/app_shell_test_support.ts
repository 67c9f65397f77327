/** Shared set-up of the application shell's tests: the in-process document engine and fakes of the ports. */
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../server/local/documents';
import { createTestContainer } from '../../core/state/testing';
import type { Override, ProviderContainer } from '../../core/state';
import { logger, type LogRecord } from '../../core/utils/logger';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import type { AuthClient, AuthUser } from '../../platform/auth_client/auth_client';
import type { ConnectivityResult } from '../../platform/connectivity/connectivity';
import { platformProvider } from '../../platform/default_platform';
import type { DocumentDatabase } from '../../platform/document_database/document_database';
import type { Platform } from '../../platform/platform';
import type { PreferenceValue } from '../../platform/preference_store/preference_store';
import { MemoryPreferenceStore, RecordingAnalyticsClient } from '../chat/chat_test_support';

/**
 * Passed on so that shell tests can take these chat fakes from the same module as ShellWorld.
 */
export { MemoryPreferenceStore, RecordingAnalyticsClient };

/** An auth client whose user the test switches; listeners hear every switch. */
export class FakeAuth {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  currentUser: AuthUser | null;

  /**
   * A null uid means signed out.
   */
  constructor(uid: string | null) {
    this.currentUser = uid === null ? null : FakeAuth.user(uid);
  }

  /**
   * Builds a new object on each call, so signing in twice with the same uid still yields two
   * different user objects. The user is anonymous with no linked providers.
   */
  static user(uid: string): AuthUser {
    return { uid, isAnonymous: true, email: null, displayName: null, providerData: [], getIdToken: async () => 'token' };
  }

  signInAs(uid: string | null): void {
    this.currentUser = uid === null ? null : FakeAuth.user(uid);
    // Loops over a copy, since listeners may subscribe or unsubscribe while being called. A Set
    // visits entries added during its loop, so a listener added by another would hear the switch
    // twice: once on subscribing and once from here.
    for (const l of [...this.listeners]) l(this.currentUser);
  }

  client(): AuthClient {
    // Inside the getter below `this` is the returned client, so the FakeAuth is reached through
    // this arrow function.
    const owner = () => this;
    return {
      // A getter rather than a copied value, so a client handed out earlier sees the user set by a
      // later `signInAs`.
      get currentUser() {
        return owner().currentUser;
      },
      onAuthStateChanged: (listener: (user: AuthUser | null) => void) => {
        this.listeners.add(listener);
        // The new listener hears the current user synchronously, before it has received its
        // unsubscribe function.
        listener(this.currentUser);
        return () => {
          this.listeners.delete(listener);
        };
      },
    } as unknown as AuthClient;
  }
}

export interface ShellWorldOptions {
  /**
   * Left out means `user-1`; null starts the world signed out.
   */
  readonly uid?: string | null;
  readonly installedVersion?: string;
  readonly prefs?: Readonly<Record<string, PreferenceValue>>;
  /** Wraps the engine, e.g. to hold back or fail calls. */
  readonly documents?: (engine: DocumentEngine) => DocumentDatabase;
}

/** The outside world of one shell test: ports as fakes over the real in-process document engine. */
export class ShellWorld {
  /**
   * Field initialisers run before the constructor body, so the engine exists when
   * `options.documents` wraps it. Tests that write through `db` reach the engine directly, past
   * any wrapper.
   */
  readonly db: DocumentEngine = createMemoryDocumentDatabase();
  readonly prefs: MemoryPreferenceStore;
  readonly analytics = new RecordingAnalyticsClient();
  readonly auth: FakeAuth;
  splashHides = 0;
  /**
   * An Error stored here is thrown by the connectivity check instead of being returned.
   */
  connectivity: ConnectivityResult | Error = 'wifi';
  gmsAvailable = true;
  devicePlatform: 'android' | 'ios' | 'web' = 'android';
  /**
   * Names of the tracking and push messaging calls in the order they were made. The other fakes
   * leave no entry here; splash hides have their own counter.
   */
  readonly calls: string[] = [];
  readonly platform: Platform;

  constructor(options: ShellWorldOptions = {}) {
    this.prefs = new MemoryPreferenceStore(options.prefs);
    // Compared with undefined on purpose: `??` would also replace null and make a signed-out world
    // impossible.
    this.auth = new FakeAuth(options.uid === undefined ? 'user-1' : options.uid);
    const documents = options.documents ? options.documents(this.db) : this.db;
    const installedVersion = options.installedVersion ?? '2.3.0';
    // The fakes read their values through this reference at call time, so a test can change
    // `connectivity`, `gmsAvailable` or `devicePlatform` after construction and the next call sees
    // it.
    const world = this;
    // Only the ports listed here exist. The cast to Platform below hides that from the type
    // checker, so code that needs another port finds undefined until a fake is added.
    const platform: Partial<Platform> = {
      auth: this.auth.client(),
      documents,
      analytics: this.analytics,
      packageInfo: {
        // The version is fixed at construction, unlike the values read through `world`.
        get: async () => ({ appName: 'Kivoa', packageName: 'jp.kivoa.app', version: installedVersion, buildNumber: '1', installerStore: null }),
      },
      connectivity: {
        checkConnectivity: async () => {
          if (world.connectivity instanceof Error) throw world.connectivity;
          return world.connectivity;
        },
      },
      splashScreen: {
        preventAutoHide: async () => {},
        hide: async () => {
          world.splashHides++;
        },
      },
      trackingTransparency: {
        request: async () => {
          world.calls.push('tracking');
          return 'authorized';
        },
      },
      pushMessaging: {
        requestPermission: async () => {
          world.calls.push('notificationPermission');
          return 'authorized';
        },
        setForegroundPresentationOptions: async () => {
          world.calls.push('foregroundPresentation');
        },
        getToken: async () => {
          world.calls.push('getToken');
          return 'device-token';
        },
      } as unknown as Platform['pushMessaging'],
      deviceInfo: {
        // Reports a physical device on every platform, so the iOS simulator branch cannot be
        // reached through this fake.
        get: async () => ({ platform: world.devicePlatform, deviceId: 'd1', osVersion: '14', model: 'Pixel', isPhysicalDevice: true }),
        isGmsAvailable: async () => world.gmsAvailable,
      },
      urlOpener: { canOpen: async () => true, open: async () => true },
    };
    this.platform = platform as Platform;
  }

  overrides(): Override[] {
    return [platformProvider.overrideWithValue(this.platform), sharedPreferencesProvider.overrideWithValue(this.prefs)];
  }

  container(extra: readonly Override[] = []): ProviderContainer {
    // The extra overrides follow the world's own in the list.
    return createTestContainer({ overrides: [...this.overrides(), ...extra] });
  }

  async setSystemConfiguration(data: Record<string, unknown>): Promise<void> {
    // Written straight to the engine under the `android` document, whatever `devicePlatform` says.
    await this.db.setDocument('systemConfigurations/android', data as never);
  }
}

/** Captures the app logger's lines for the test; call the result to stop. */
export function captureLogs(): { readonly messages: () => string[]; readonly stop: () => void } {
  const records: LogRecord[] = [];
  const stop = logger.setSink((r) => records.push(r));
  // `messages` maps the records anew on each call, so it includes lines logged since the last one.
  return { messages: () => records.map((r) => r.message), stop };
}
