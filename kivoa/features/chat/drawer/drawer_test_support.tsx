import type { ShareOutcome } from '../../../platform/share_sheet/share_sheet';
/**
 * Set-up of the drawer's and the model picker's component tests: the in-process document engine,
 * fakes of the platform ports they reach, and the overlays (dialogs, loading) mounted as the
 * application root mounts them.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../../server/local/documents';
import { ProviderScope, type Override, type ProviderContainer } from '../../../core/state';
import { createTestContainer } from '../../../core/state/testing';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import type { AuthUser } from '../../../platform/auth_client/auth_client';
import { platformProvider } from '../../../platform/default_platform';
import type { Platform } from '../../../platform/platform';
import type { PreferenceValue } from '../../../platform/preference_store/preference_store';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { DialogHost } from '../../common/dialog_host';
import { RemoteConfigData } from '../../debug/remote_config/remote_config_data';
import { remoteConfigProvider } from '../../debug/remote_config/remote_config_provider';
import { LoadingOverlay } from '../../common/loading_overlay';
import { MemoryPreferenceStore, RecordingAnalyticsClient, storedRoomData } from '../chat_test_support';
import { documentDatabaseProvider } from '../data_access';

/** An auth client whose user the test sets; listeners hear every change, as Firebase's do. */
export class FakeAuth {
  currentUser: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(user: AuthUser | null) {
    this.currentUser = user;
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.onIdTokenChanged(listener);
  }

  emit(user: AuthUser | null): void {
    this.currentUser = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}

export function authUser(uid: string, providers: { providerId: string; email?: string }[] = [], email: string | null = null): AuthUser {
  return {
    uid,
    isAnonymous: providers.length === 0,
    email,
    displayName: null,
    providerData: providers.map((p) => ({ providerId: p.providerId, uid: `${p.providerId}-${uid}`, email: p.email ?? null, displayName: null })),
    getIdToken: async () => 'token',
  };
}

/** The ports the drawer and the picker reach, as jest functions. */
export function fakePlatform() {
  return {
    urlOpener: { canOpen: jest.fn(async (_url: string) => true), open: jest.fn(async (_url: string) => true) },
    shareSheet: {
      shareText: jest.fn(async (_text: string, _options?: { subject?: string }) => 'shared' as ShareOutcome),
      shareFile: jest.fn(async () => {}),
    },
    inAppReview: { isAvailable: jest.fn(async () => true), requestReview: jest.fn(async () => {}), openStoreListing: jest.fn(async () => {}) },
    packageInfo: {
      get: jest.fn(async () => ({
        appName: 'Kivoa',
        packageName: 'app.kivoa',
        version: '1.4.0',
        buildNumber: '12',
        installerStore: null as string | null,
      })),
    },
    clipboard: { setText: jest.fn(async (_text: string) => {}) },
    deviceInfo: {
      get: jest.fn(async () => ({ platform: 'android' as const, deviceId: 'device-1', osVersion: '14', model: 'Pixel', isPhysicalDevice: true })),
      isGmsAvailable: jest.fn(async () => true),
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

export type DrawerTestBed = {
  readonly container: ProviderContainer;
  readonly db: DocumentEngine;
  readonly prefs: MemoryPreferenceStore;
  readonly analytics: RecordingAnalyticsClient;
  readonly platform: FakePlatform;
  readonly auth: FakeAuth;
  readonly uid: string;
  /** Event names sent so far (with parameters when there were any). */
  events(): { name: string; parameters?: Readonly<Record<string, unknown>> }[];
};

export function createDrawerTestBed(
  options: {
    readonly prefs?: Readonly<Record<string, PreferenceValue>>;
    readonly overrides?: readonly Override[];
    readonly user?: AuthUser | null;
    /** The remote switch "is_app_auth_enabled" (off by default, as in the configuration). */
    readonly isAppAuthEnabled?: boolean;
  } = {},
): DrawerTestBed {
  const uid = 'user-1';
  const db = createMemoryDocumentDatabase();
  // A recent session: no automatic draft in front of the stored rooms.
  const prefs = new MemoryPreferenceStore({ last_session_time: Date.now() - 60_000, ...options.prefs });
  const analytics = new RecordingAnalyticsClient();
  const platform = fakePlatform();
  const auth = new FakeAuth(options.user === undefined ? authUser(uid) : options.user);
  const container = createTestContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(db),
      firebaseAuthClientProvider.overrideWithValue(auth as never),
      sharedPreferencesProvider.overrideWithValue(prefs),
      analyticsClientProvider.overrideWithValue(analytics),
      platformProvider.overrideWithValue(platform as unknown as Platform),
      remoteConfigProvider.overrideWithValue(
        RemoteConfigData.copyWith(RemoteConfigData.empty(), { isAppAuthEnabled: options.isAppAuthEnabled ?? false }),
      ),
      ...(options.overrides ?? []),
    ],
  });
  return { container, db, prefs, analytics, platform, auth, uid, events: () => analytics.events };
}

/** Stores version-2 rooms for the bed's user; `names[i]` is updated `i + 1` minutes ago (null: no name). */
export async function seedRooms(bed: DrawerTestBed, names: readonly (string | null)[], idPrefix = 'room'): Promise<string[]> {
  const batch = bed.db.batch();
  const ids = names.map((_, i) => `${idPrefix}-${String(i).padStart(3, '0')}`);
  names.forEach((name, i) => batch.set(`chatRooms/${ids[i]}`, storedRoomData(bed.uid, Date.now(), i + 1, { displayName: name })));
  await batch.commit();
  return ids;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders `ui` in the bed's scope, with the dialog host and the loading overlay above it. */
export function renderInBed(bed: DrawerTestBed, ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={bed.container}>
        <View style={{ flex: 1 }}>
          {ui}
          <LoadingOverlay />
          <DialogHost />
        </View>
      </ProviderScope>
    </SafeAreaProvider>,
  );
}

/** The stored fields of a room document (undefined when it does not exist). */
export async function storedRoom(bed: DrawerTestBed, id: string) {
  return (await bed.db.getDocument(`chatRooms/${id}`)).data;
}
