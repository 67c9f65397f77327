/**
 * @jest-environment node
 */
// The launch update and the push-token rule through the real local documents service and its
// access rules, as signed-in Auth-emulator users.
import { randomBytes } from 'node:crypto';
import { decodeDocumentSnapshot, encodeWriteData } from '../../platform/document_database/wire_codec';
import type { ProviderContainer } from '../../core/state';
import { createTestContainer } from '../../core/state/testing';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import { platformProvider as platformBundleProvider } from '../../platform/default_platform';
import { LocalDocumentDatabase } from '../../platform/document_database/local_document_database';
import { Timestamp } from '../../platform/document_database/document_database';
import type { Platform } from '../../platform/platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import {
  admin,
  installGlobalWebSocket,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../server/local/test_support/local_services_harness';
import { documentDatabaseProvider } from '../chat/data_access';
import { loginPlatformOf, nowProvider, platformProvider, userLogicProvider } from './user_logic';

// Imports are evaluated before this assignment, so only code that looks up the global fetch when
// it makes a request gets undici's version.
globalThis.fetch = require('undici').fetch as typeof fetch;
installGlobalWebSocket();
// The limit covers the hooks as well as the tests, so starting the server in beforeAll also gets
// 60 seconds.
jest.setTimeout(60_000);

let server: RunningServer;
/**
 * Every container and database a test opens goes in here, so that afterEach can close them even
 * when an expectation fails.
 */
const open: { container: ProviderContainer; db: LocalDocumentDatabase }[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined when startTestServer rejected; the optional call keeps the teardown
  // from adding a second error to the first.
  await server?.stop();
});
afterEach(() => {
  // splice(0) returns the entries and empties the list in one step, so the next test starts with
  // none. Each container is disposed before the database it reads from is closed.
  for (const { container, db } of open.splice(0)) {
    container.dispose();
    db.close();
  }
});

interface Launch {
  /**
   * A function lets a test make the lookup itself reject. The default identifier in launch
   * replaces only undefined, so an empty string reaches the device information unchanged.
   */
  readonly deviceId?: string | (() => Promise<string>);
  readonly version?: string;
  readonly at: Date;
}

/** One launch of the app on a device, signed in as `user`. */
function launch(user: TestUser, { deviceId = 'android-id-1', version = '1.4.0', at }: Launch): ProviderContainer {
  // The database sends the user's ID token while the auth stub below supplies the uid that paths
  // are built from. Here both belong to the same user; the refusal test pairs two different ones.
  const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => user.idToken });
  // UserLogic reads only currentUser and its uid, so this partial object is enough and the cast
  // covers the rest.
  const auth = { currentUser: { uid: user.uid, providerData: [] } } as unknown as AuthClient;
  const platform = {
    deviceInfo: {
      get: async () => ({
        platform: 'android',
        deviceId: typeof deviceId === 'function' ? await deviceId() : deviceId,
        osVersion: '15',
        model: 'Pixel',
        isPhysicalDevice: true,
      }),
      isGmsAvailable: async () => true,
    },
    packageInfo: { get: async () => ({ appName: 'Kivoa', packageName: 'app.kivoa', version, buildNumber: '42', installerStore: null }) },
  } as unknown as Platform;
  // nowProvider keeps its first value for the life of a container, so each launch needs a
  // container of its own to have its own time. Overriding platformProvider keeps these launches
  // from depending on the OS that React Native reports under the test runner.
  const container = createTestContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(db),
      firebaseAuthClientProvider.overrideWithValue(auth),
      platformBundleProvider.overrideWithValue(platform),
      nowProvider.overrideWithValue(at),
      platformProvider.overrideWithValue('android'),
    ],
  });
  open.push({ container, db });
  return container;
}

/**
 * Fetches the document through the harness's admin request instead of the launched client, so the
 * check does not pass through the code under test.
 */
async function stored(path: string) {
  return decodeDocumentSnapshot((await admin(server, `/documents/${path}`)).body.snapshot);
}

/**
 * Gives the Timestamp that a decoded snapshot is compared with, fractions of a second included.
 */
const micros = (date: Date) => Timestamp.fromDate(date);

describe('UserLogic.updateByLaunch', () => {
  test('first launch, a later launch, and the same user on a second device', async () => {
    const user = await signUpAnonymous();
    const path = `users/${user.uid}/loginInfo/${user.uid}`;
    const first = new Date('2026-12-01T09:00:00.123Z');
    await launch(user, { at: first }).read(userLogicProvider).updateByLaunch();
    const created = await stored(path);
    // toEqual ignores key order, so the order in which the fields were written needs this check of
    // its own.
    expect(Object.keys(created.data!)).toEqual(['userId', 'deviceIds', 'lastLoggedInPlatform', 'appVersion', 'createdAt', 'updatedAt']);
    expect(created.data).toEqual({
      userId: user.uid,
      deviceIds: ['android-id-1'],
      lastLoggedInPlatform: 'android',
      appVersion: '1.4.0',
      createdAt: micros(first),
      updatedAt: micros(first),
    });

    const later = new Date('2026-12-02T10:00:00.456Z');
    await launch(user, { at: later, version: '1.5.0' }).read(userLogicProvider).updateByLaunch();
    // Only the version and "updatedAt" move. The same device adds no second entry, and "createdAt"
    // comes from the stored record, not from the second launch's clock.
    expect((await stored(path)).data).toEqual({ ...created.data, appVersion: '1.5.0', updatedAt: micros(later) });

    const onSecond = new Date('2026-12-03T11:00:00Z');
    await launch(user, { at: onSecond, deviceId: 'android-id-2', version: '1.5.0' }).read(userLogicProvider).updateByLaunch();
    // The first device returns after the second: the list ['android-id-1', 'android-id-2'] plus
    // 'android-id-1' goes through a Set, which keeps the first occurrence, so neither the length
    // nor the order changes.
    await launch(user, { at: onSecond, deviceId: 'android-id-1', version: '1.5.0' }).read(userLogicProvider).updateByLaunch();
    expect((await stored(path)).data).toMatchObject({ deviceIds: ['android-id-1', 'android-id-2'], createdAt: micros(first) });
  });

  // Both cases must end at the missing-identifier check in updateByLaunch, before the repository
  // is used. For the rejecting lookup this means the error has to become an absent identifier
  // earlier, since updateByLaunch awaits it without a catch and the test expects no rejection.
  test.each([
    ['empty', ''],
    ['unreadable', async () => Promise.reject(new Error('no Android ID'))],
  ] as const)('a device whose identifier is %s writes nothing', async (_name, deviceId) => {
    const user = await signUpAnonymous();
    await launch(user, { at: new Date(), deviceId }).read(userLogicProvider).updateByLaunch();
    expect((await stored(`users/${user.uid}/loginInfo/${user.uid}`)).exists).toBe(false);
  });

  test("another user's login information is refused by the rules and only logged", async () => {
    const owner = await signUpAnonymous();
    const intruder = await signUpAnonymous();
    // This container is never launched; it only lends its platform bundle to the one below. That
    // bundle supplies a usable device identifier, so updateByLaunch goes on to storage instead of
    // stopping early.
    const container = launch(intruder, { at: new Date() });
    // The intruder's client claims the owner's uid; the rules check the ID token.
    const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => intruder.idToken });
    const spoofed = createTestContainer({
      overrides: [
        documentDatabaseProvider.overrideWithValue(db),
        firebaseAuthClientProvider.overrideWithValue({ currentUser: { uid: owner.uid } } as unknown as AuthClient),
        platformBundleProvider.overrideWithValue(container.read(platformBundleProvider)),
        nowProvider.overrideWithValue(new Date()),
      ],
    });
    open.push({ container: spoofed, db });
    // The promise resolves because the repository catches storage errors in both get and set. The
    // missing document below is therefore what shows the refusal.
    await expect(spoofed.read(userLogicProvider).updateByLaunch()).resolves.toBeUndefined();
    expect((await stored(`users/${owner.uid}/loginInfo/${owner.uid}`)).exists).toBe(false);
  });
});

// Only the exact name "ios" maps to iOS, and every other name falls through to "android". Inside
// the callback the parameter hides the stored helper.
test.each([
  ['android', 'android'],
  ['ios', 'ios'],
  // The browser build stands in for the Android product; only the two known names are stored.
  ['web', 'android'],
])('the app running on %s stores "%s"', (os, stored) => {
  expect(loginPlatformOf(os)).toBe(stored);
});

describe('push-token registration', () => {
  test('a new document, the same token again, a second token appended', async () => {
    const user = await signUpAnonymous();
    const path = `users/${user.uid}/secure/${user.uid}`;
    const first = new Date('2026-12-01T09:00:00Z');
    await launch(user, { at: first }).read(userLogicProvider).registerPushToken('token-a');
    const created = await stored(path);
    // With no document yet, registerPushToken writes all four fields at once and uses the launch
    // time for both timestamps.
    expect(created.data).toEqual({ fcmTokens: ['token-a'], createdAt: micros(first), updatedAt: micros(first), userId: user.uid });

    await launch(user, { at: new Date('2026-12-02T09:00:00Z') })
      .read(userLogicProvider)
      .registerPushToken('token-a');
    // The second launch is a day later, yet "updatedAt" keeps the first day: a known token on a
    // document that has its "userId" returns without any write.
    expect((await stored(path)).data).toEqual(created.data);

    const third = new Date('2026-12-03T09:00:00Z');
    await launch(user, { at: third }).read(userLogicProvider).registerPushToken('token-b');
    // arrayUnion adds the new token behind the old one, and the update names no "createdAt", so
    // that field keeps the first launch's time.
    expect((await stored(path)).data).toEqual({
      fcmTokens: ['token-a', 'token-b'],
      createdAt: micros(first),
      updatedAt: micros(third),
      userId: user.uid,
    });
  });

  test('a known token on a document without "userId" only fills in the uid', async () => {
    const user = await signUpAnonymous();
    const path = `users/${user.uid}/secure/${user.uid}`;
    const earlier = Timestamp.fromDate(new Date('2026-11-01T00:00:00Z'));
    // registerPushToken includes "userId" whenever it creates a document, so one without it has to
    // be put in place directly. The body needs encodeWriteData because this request bypasses the
    // database client.
    await admin(server, `/documents/${path}`, {
      method: 'PUT',
      body: { data: encodeWriteData({ fcmTokens: ['token-a'], createdAt: earlier, updatedAt: earlier }) },
    });
    await launch(user, { at: new Date() }).read(userLogicProvider).registerPushToken('token-a');
    // The launch runs at the current time, but the update carries "userId" alone, so both
    // timestamps stay at the November value.
    expect((await stored(path)).data).toEqual({ fcmTokens: ['token-a'], createdAt: earlier, updatedAt: earlier, userId: user.uid });
  });
});
