/**
 * @jest-environment node
 *
 * AuthLogic against the real Auth emulator (FIREBASE_AUTH_EMULATOR_HOST, started by the test run),
 * with the development sign-in stand-ins producing the provider credentials.
 */
import type { FirebaseApp } from 'firebase/app';
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../server/local/documents';
import type { AnyFamily, AnyProvider, ProviderContainer, Ref } from '../../core/state';
import { createTestContainer, settle } from '../../core/state/testing';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import type { Platform } from '../../platform/platform';
import type { AuthState } from './data/auth_state';

// Has to run before the modules below are loaded. They come in through require because import
// statements are hoisted and would run ahead of this assignment; their types come from type-only
// imports, which load nothing.
globalThis.fetch = require('undici').fetch as typeof fetch;
const { deleteApp, initializeApp } = require('firebase/app') as typeof import('firebase/app');
const { inMemoryPersistence, initializeAuth } = require('firebase/auth') as typeof import('firebase/auth');
const { FirebaseAuthClient } =
  require('../../platform/auth_client/firebase_auth_client') as typeof import('../../platform/auth_client/firebase_auth_client');
const { AuthClientError } = require('../../platform/auth_client/auth_client') as typeof import('../../platform/auth_client/auth_client');
const { DevAccountGoogleSignIn } =
  require('../../platform/google_sign_in/dev_account_google_sign_in') as typeof import('../../platform/google_sign_in/dev_account_google_sign_in');
const { DevAccountAppleSignIn } =
  require('../../platform/apple_sign_in/dev_account_apple_sign_in') as typeof import('../../platform/apple_sign_in/dev_account_apple_sign_in');
const nodeCrypto = require('node:crypto') as typeof import('node:crypto');
const { platformProvider } = require('../../platform/default_platform') as typeof import('../../platform/default_platform');
const { firebaseAuthClientProvider } =
  require('../../system/firebase_auth/firebase_auth_client_provider') as typeof import('../../system/firebase_auth/firebase_auth_client_provider');
const { flavorProvider } = require('../../core/utils/flavor') as typeof import('../../core/utils/flavor');
const { flavorServicesProvider } = require('../../core/utils/build_config') as typeof import('../../core/utils/build_config');
const { documentDatabaseProvider } = require('../chat/data_access') as typeof import('../chat/data_access');
const { chatRoomsNotifierProvider } = require('../chat/chat_room/chat_rooms_notifier') as typeof import('../chat/chat_room/chat_rooms_notifier');
const { AuthLogic, authStateNotifierProvider } = require('./auth_logic') as typeof import('./auth_logic');
const { AuthException } = require('./data/auth_error') as typeof import('./data/auth_error');
const { storedRoomData, MemoryPreferenceStore } = require('../chat/chat_test_support') as typeof import('../chat/chat_test_support');
const { sharedPreferencesProvider } =
  require('../../core/utils/shared_preferences_provider') as typeof import('../../core/utils/shared_preferences_provider');

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Without an emulator host the suite is reported as skipped instead of failing on its first
 * connection.
 */
const describeWithEmulator = emulatorHost ? describe : describe.skip;
jest.setTimeout(30_000);

const apps: FirebaseApp[] = [];
const containers: ProviderContainer[] = [];
// splice(0) empties the list while handing over its contents, so each container is disposed once
// and the next test starts with none.
afterEach(() => containers.splice(0).forEach((c) => c.dispose()));
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

async function newClient(): Promise<InstanceType<typeof FirebaseAuthClient>> {
  // Firebase keeps one Auth instance per app, so every client gets an app of its own and two
  // devices in one test have separate users. The list is never shortened, so its length keeps the
  // names distinct: auth-logic-0-…, then auth-logic-1-….
  const app = initializeApp({ apiKey: 'demo-kivoa-test', projectId: 'demo-kivoa' }, `auth-logic-${apps.length}-${Date.now()}`);
  apps.push(app);
  // With in-memory persistence no signed-in user carries over from one client to the next; what
  // they share is the accounts in the emulator.
  return FirebaseAuthClient.create(initializeAuth(app, { persistence: inMemoryPersistence }), { emulatorUrl: `http://${emulatorHost}` });
}

function unique(prefix: string): string {
  // Accounts stay in the emulator from test to test, so an address must not repeat, or a "fresh"
  // account would already be held. slice(2, 8) drops the leading "0." of the base-36 number and
  // keeps up to six characters.
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** One device: its auth client, the accounts its choosers will pick (in order), what it did. */
interface Device {
  readonly auth: AuthClient;
  readonly container: ProviderContainer;
  readonly logic: InstanceType<typeof AuthLogic>;
  readonly db: DocumentEngine;
  /** Accounts the Google and Apple sheets answer with, one per run; "cancel" closes the sheet. */
  readonly googleAnswers: string[];
  readonly appleAnswers: string[];
  /**
   * An object rather than a number, so that the test sees the count grow; a plain number would be
   * copied into the device as 0.
   */
  readonly appleRuns: { count: number };
  /**
   * Includes the preliminary sign-out that linkToAuthProvider makes before it asks for an account,
   * whichever provider is linked.
   */
  readonly googleSignOuts: { count: number };
  /** Names of the providers invalidated, in order. */
  readonly invalidated: string[];
}

async function newDevice(options: { auth?: AuthClient; db?: DocumentEngine } = {}): Promise<Device> {
  const auth = options.auth ?? (await newClient());
  // AuthLogic refuses to link without a current user, so a device starts with an anonymous one. A
  // client passed in already signed in keeps its user.
  if (!auth.currentUser) await auth.signInAnonymously();
  const db = options.db ?? createMemoryDocumentDatabase();
  const googleAnswers: string[] = [];
  const appleAnswers: string[] = [];
  const appleRuns = { count: 0 };
  const googleSignOuts = { count: 0 };
  // An empty queue answers "cancel", so a sheet the test has not prepared counts as closed by the
  // user.
  const google = new DevAccountGoogleSignIn(() => googleAnswers.shift() ?? 'cancel');
  const apple = new DevAccountAppleSignIn(() => {
    appleRuns.count += 1;
    return appleAnswers.shift() ?? 'cancel';
  });
  // Only sign-in and crypto are provided. The cast hides the rest, so code that reaches for
  // another part of the platform finds undefined.
  const platform = {
    googleSignIn: {
      signIn: () => google.signIn(),
      signOut: async () => {
        googleSignOuts.count += 1;
      },
      disconnect: async () => {},
    },
    appleSignIn: apple,
    crypto: {
      randomBytes: (n: number) => new Uint8Array(nodeCrypto.randomBytes(n)),
      sha256Hex: async (text: string) => nodeCrypto.createHash('sha256').update(text).digest('hex'),
      randomUuidV4: () => nodeCrypto.randomUUID(),
    },
  } as unknown as Platform;
  const container = createTestContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      firebaseAuthClientProvider.overrideWithValue(auth),
      documentDatabaseProvider.overrideWithValue(db),
      sharedPreferencesProvider.overrideWithValue(new MemoryPreferenceStore()),
      flavorProvider.overrideWithValue('dev'),
      flavorServicesProvider.overrideWithValue({
        appleSignIn: { clientId: 'app.kivoa.dev.signin', redirectUri: 'https://demo-kivoa.firebaseapp.com/__/auth/handler' },
      } as never),
    ],
  });
  containers.push(container);
  const invalidated: string[] = [];
  // The logic's own ref, with invalidations recorded on the way through.
  const ref: Ref = {
    read: (p) => container.read(p),
    // A plain read: the logic is built by hand outside any provider, so there is nothing that a
    // change could rebuild.
    watch: (p) => container.read(p),
    listen: ((p: never, l: never) => container.listen(p, l)) as Ref['listen'],
    invalidate: (target: AnyProvider | AnyFamily) => {
      // Recorded in string form, in which a family member carries its argument, as in
      // userNotificationListProvider(uid). The call is then passed on, so the providers really
      // reload.
      invalidated.push(String(target));
      container.invalidate(target);
    },
    onDispose: () => {},
    container,
  } as Ref;
  // The logic is constructed here instead of read from authLogicProvider, since only this way do
  // its invalidations go through the recording ref.
  return { auth, container, logic: new AuthLogic(ref), db, googleAnswers, appleAnswers, appleRuns, googleSignOuts, invalidated };
}

function userRelated(previousUid: string): string[] {
  // Compared with toEqual, so the order must match that of invalidateUserProviders. The inbox
  // entry carries the uid from before the change, not the new one.
  return ['chatRoomsNotifierProvider', `userNotificationListProvider(${previousUid})`, 'textAIModelNotifierProvider'];
}

/** The owner of an account: a user who linked it on another device. */
async function ownerOf(kind: 'google' | 'apple', email: string): Promise<string> {
  // The owner has its own auth client and document database; the emulator's account is all it
  // shares with the device under test.
  const owner = await newDevice();
  (kind === 'google' ? owner.googleAnswers : owner.appleAnswers).push(email);
  await owner.logic.linkToAuthProvider(kind);
  // Makes sure that the account is really held; otherwise the tests built on it would meet a fresh
  // account and link it without conflict.
  expect(owner.auth.currentUser!.providerData.map((p) => p.providerId)).toEqual([`${kind}.com`]);
  return owner.auth.currentUser!.uid;
}

describeWithEmulator('AuthLogic against the Auth emulator', () => {
  test('linking a fresh Google account keeps the uid, invalidates nothing and reports the account', async () => {
    const device = await newDevice();
    const states: (AuthState | null)[] = [];
    // States without a value are skipped, so the first entry is the first account state that the
    // stream delivers: null for the anonymous user.
    device.container.listen(authStateNotifierProvider, (_prev, next) => next.hasValue && states.push(next.value!), { fireImmediately: true });
    const uid = device.auth.currentUser!.uid;
    const email = unique('fresh');
    device.googleAnswers.push(email);

    await device.logic.linkToAuthProvider('google');

    expect(device.auth.currentUser!.uid).toBe(uid);
    // The uid is unchanged, so data loaded for it still belongs to the user and nothing has to
    // reload.
    expect(device.invalidated).toEqual([]);
    // The preliminary sign-out ran, so the chooser asks again.
    expect(device.googleSignOuts.count).toBe(1);
    // The account state arrives through the ID-token stream rather than from linkToAuthProvider,
    // so it gets time to come in.
    await settle();
    expect(states[0]).toBeNull();
    expect(states.at(-1)).toEqual({ authProviderType: 'google', mailAddress: email });
  });

  test('linking a Google account another user holds signs in to that user and reloads its rooms', async () => {
    const email = unique('held');
    const ownerUid = await ownerOf('google', email);
    const db = createMemoryDocumentDatabase();
    // The database is passed in so that the rooms seeded below are the ones the container reads.
    const device = await newDevice({ db });
    const anonymousUid = device.auth.currentUser!.uid;
    const now = Date.now();
    await db.setDocument('chatRooms/anon-room', storedRoomData(anonymousUid, now, 5));
    await db.setDocument('chatRooms/owner-room', storedRoomData(ownerUid, now, 10));
    device.container.listen(chatRoomsNotifierProvider, () => undefined);
    const before = await device.container.read(chatRoomsNotifierProvider.future);
    // Drafts are filtered out to compare the stored rooms alone. Before the link only the
    // anonymous user's room is listed, although both are in the database.
    expect(before.chatRooms.filter((r) => !r.isDraft).map((r) => r.id)).toEqual(['anon-room']);
    device.googleAnswers.push(email);

    await device.logic.linkToAuthProvider('google');

    // The link is refused with credential-already-in-use, and AuthLogic then signs in to the
    // holder without asking for the Google account again, so one queued answer is enough.
    expect(device.auth.currentUser!.uid).toBe(ownerUid);
    expect(device.invalidated).toEqual(userRelated(anonymousUid));
    const after = await device.container.read(chatRoomsNotifierProvider.future);
    expect(after.chatRooms.filter((r) => !r.isDraft).map((r) => r.id)).toEqual(['owner-room']);
    // The abandoned anonymous user's room stays where it was.
    expect((await db.getDocument('chatRooms/anon-room')).data).toEqual(storedRoomData(anonymousUid, now, 5));
  });

  test.each([
    ['a second Apple credential signs in to the holder', ['second'], 'holder'],
    ['closing the Apple sheet the second time leaves the anonymous user', ['cancel'], 'anonymous'],
  ] as const)('Apple ID already in use: %s', async (_name, secondAnswer, expected) => {
    const email = unique('apple-held');
    const ownerUid = await ownerOf('apple', email);
    const device = await newDevice();
    const anonymousUid = device.auth.currentUser!.uid;
    // The first answer is spent on the refused link, the second on the fresh credential that
    // AuthLogic then asks for. With [email, 'cancel'] the second run gives null and the method
    // returns before any sign-in.
    device.appleAnswers.push(email, secondAnswer[0] === 'second' ? email : 'cancel');

    // Closing the second sheet is no error, so the call resolves in both rows; only the user tells
    // them apart.
    await expect(device.logic.linkToAuthProvider('apple')).resolves.toBeUndefined();

    expect(device.appleRuns.count).toBe(2);
    if (expected === 'holder') {
      expect(device.auth.currentUser!.uid).toBe(ownerUid);
      expect(device.invalidated).toEqual(userRelated(anonymousUid));
    } else {
      expect(device.auth.currentUser!.uid).toBe(anonymousUid);
      expect(device.auth.currentUser!.providerData).toEqual([]);
      expect(device.invalidated).toEqual([]);
    }
  });

  test('a Google account whose e-mail another user registered through Apple is a duplicate e-mail', async () => {
    const email = unique('dup');
    await ownerOf('apple', email);
    const device = await newDevice();
    const uid = device.auth.currentUser!.uid;
    device.googleAnswers.push(email);

    // The rejection is turned into a value so that its type can be checked. Had the link
    // succeeded, failure would be undefined and the next check would fail.
    const failure = await device.logic.linkToAuthProvider('google').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(AuthException);
    expect((failure as InstanceType<typeof AuthException>).type).toBe('duplicateEmail');
    // Unlike an account already in use, a duplicate e-mail never leads to a sign-in: the anonymous
    // user stays, with nothing linked.
    expect(device.auth.currentUser!.uid).toBe(uid);
    expect(device.auth.currentUser!.providerData).toEqual([]);
    expect(device.invalidated).toEqual([]);
  });

  test('a closed Google chooser reaches the caller as the repository error; a closed Apple sheet changes nothing', async () => {
    const device = await newDevice();
    const uid = device.auth.currentUser!.uid;
    // No answers are queued, so both sheets are cancelled. AuthLogic asks for the credential
    // outside its try block, so the Google repository's error arrives as it is, not as an
    // AuthException. The Apple repository gives null instead, which ends the call quietly.
    await expect(device.logic.linkToAuthProvider('google')).rejects.toThrow(/^Google Sign-In failed: /);
    await expect(device.logic.linkToAuthProvider('apple')).resolves.toBeUndefined();
    expect(device.auth.currentUser!.uid).toBe(uid);
    expect(device.auth.currentUser!.providerData).toEqual([]);
  });

  test('signing out of a linked user gives a new anonymous user; signing out while anonymous does nothing', async () => {
    const device = await newDevice();
    const anonymousUid = device.auth.currentUser!.uid;
    // The user has no linked provider, so logout returns before it signs out or invalidates
    // anything.
    await device.logic.logout();
    expect(device.auth.currentUser!.uid).toBe(anonymousUid);
    expect(device.invalidated).toEqual([]);

    device.googleAnswers.push(unique('leaver'));
    await device.logic.linkToAuthProvider('google');
    // Taken after the link, which has already counted its preliminary sign-out; the difference of
    // 1 below therefore belongs to logout alone.
    const signOutsBefore = device.googleSignOuts.count;
    await device.logic.logout();

    const after = device.auth.currentUser!;
    expect(after.uid).not.toBe(anonymousUid);
    expect(after.providerData).toEqual([]);
    expect(after.isAnonymous).toBe(true);
    expect(device.googleSignOuts.count).toBe(signOutsBefore + 1);
    // Linking kept the uid, so the user who signed out still had the one from the start.
    expect(device.invalidated).toEqual(userRelated(anonymousUid));
  });

  test('a user with Google and Apple shows as Google; unlinking all keeps the uid and makes it anonymous', async () => {
    const device = await newDevice();
    device.container.listen(authStateNotifierProvider, () => undefined);
    const uid = device.auth.currentUser!.uid;
    const googleEmail = unique('both-g');
    const appleEmail = unique('both-a');
    // Apple is linked first on purpose: the first account gives the user its e-mail address, which
    // the checks below tell apart from Google's.
    device.appleAnswers.push(appleEmail);
    await device.logic.linkToAuthProvider('apple');
    await settle();
    expect(device.container.read(authStateNotifierProvider).value).toEqual({ authProviderType: 'apple' });
    device.googleAnswers.push(googleEmail);
    await device.logic.linkToAuthProvider('google');
    await settle();
    // The user's own e-mail address, which the first linked account gave it.
    expect(device.auth.currentUser!.email).toBe(appleEmail);
    // authStateOf prefers Google over Apple, yet takes the user's own address before that of the
    // Google entry. The result is thus type 'google' with the Apple address, not googleEmail.
    expect(device.container.read(authStateNotifierProvider).value).toEqual({ authProviderType: 'google', mailAddress: appleEmail });

    await device.logic.unlinkAllAuthProviders();
    await settle();

    expect(device.auth.currentUser!.uid).toBe(uid);
    expect(device.auth.currentUser!.providerData).toEqual([]);
    // The user providers are invalidated although the uid stays the same; here the previous and
    // the current uid are one.
    expect(device.invalidated).toEqual(userRelated(uid));
    expect(device.container.read(authStateNotifierProvider).value).toBeNull();
  });

  test.each([
    ['apple with a fresh credential signs in', 'apple', 'auth/invalid-nonce', 'signed-in'],
    ['apple whose second sheet is closed fails', 'apple-cancel', 'auth/missing-or-invalid-nonce', 'unknown'],
    ['google fails', 'google', 'auth/invalid-nonce', 'unknown'],
    ['apple, a message naming the nonce', 'apple', 'auth/invalid-credential', 'signed-in'],
    ['another code fails', 'apple', 'auth/network-request-failed', 'unknown'],
  ] as const)('link refused by the nonce check (%s)', async (_name, kind, code, outcome) => {
    const email = unique('nonce');
    const ownerUid = await ownerOf(kind === 'google' ? 'google' : 'apple', email);
    const real = await newClient();
    await real.signInAnonymously();
    // Production refuses a stale nonce; the emulator does not check nonces, so the refusal is staged.
    const refusing: AuthClient = Object.create(real, {
      linkWithCredential: {
        // Shadows this one method. The others are inherited from the real client through the
        // prototype, so the sign-in after the refusal still reaches the emulator.
        value: async () => {
          // auth/invalid-credential is not one of the nonce codes; that row is recognised by the
          // word "nonce" in its message alone. The plain "refused" leaves the other rows to their
          // codes, so auth/network-request-failed is not taken for a nonce error.
          throw new AuthClientError(code, code === 'auth/invalid-credential' ? 'The nonce in the ID token does not match' : 'refused');
        },
      },
    });
    const device = await newDevice({ auth: refusing });
    const anonymousUid = real.currentUser!.uid;
    // The second Apple answer is used only if the refusal counts as a nonce error; after
    // auth/network-request-failed it stays in the queue.
    if (kind === 'google') device.googleAnswers.push(email);
    else device.appleAnswers.push(email, kind === 'apple-cancel' ? 'cancel' : email);

    // Success becomes null and a rejection becomes its error, so both outcomes can be checked
    // below without a try block.
    const failure = await device.logic.linkToAuthProvider(kind === 'google' ? 'google' : 'apple').then(
      () => null,
      (e: unknown) => e,
    );

    if (outcome === 'signed-in') {
      expect(failure).toBeNull();
      expect(real.currentUser!.uid).toBe(ownerUid);
      expect(device.invalidated).toEqual(userRelated(anonymousUid));
    } else {
      expect((failure as InstanceType<typeof AuthException>).type).toBe('unknown');
      // No sign-in took place, so the anonymous user is still the current one. For Google that
      // holds even with a nonce code, since only Apple is asked for a fresh credential.
      expect(real.currentUser!.uid).toBe(anonymousUid);
    }
  });
});
