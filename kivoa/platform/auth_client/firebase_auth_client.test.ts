/**
 * @jest-environment node
 *
 * Against the real Auth emulator started by the test run (FIREBASE_AUTH_EMULATOR_HOST).
 */
import type { FirebaseApp } from 'firebase/app';
import { AuthClientError, type AuthUser } from './auth_client';

// The Expo preset replaces fetch with one backed by a mocked native module; the SDK needs real
// HTTP, and it takes fetch when it loads, so the SDK is required only after this.
globalThis.fetch = require('undici').fetch as typeof fetch;
/**
 * These are require calls because import statements are hoisted and would load the SDK before the
 * fetch assignment above has run.
 */
const { deleteApp, initializeApp } = require('firebase/app') as typeof import('firebase/app');
const { inMemoryPersistence, initializeAuth } = require('firebase/auth') as typeof import('firebase/auth');
const { FirebaseAuthClient } = require('./firebase_auth_client') as typeof import('./firebase_auth_client');
const { DevAccountGoogleSignIn } =
  require('../google_sign_in/dev_account_google_sign_in') as typeof import('../google_sign_in/dev_account_google_sign_in');
const { DevAccountAppleSignIn } =
  require('../apple_sign_in/dev_account_apple_sign_in') as typeof import('../apple_sign_in/dev_account_apple_sign_in');
const { createHash } = require('node:crypto') as typeof import('node:crypto');

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Without an emulator both suites are skipped rather than failed, so a green run proves nothing
 * about this client unless the warning below is absent.
 */
const describeWithEmulator = emulatorHost ? describe : describe.skip;
if (!emulatorHost) {
  console.warn('FIREBASE_AUTH_EMULATOR_HOST is not set: skipping the Auth emulator tests of FirebaseAuthClient');
}

/**
 * Kept for two uses: afterAll deletes the apps, and the current length helps to name the next one.
 */
const apps: FirebaseApp[] = [];

/**
 * Gives every client its own Firebase app and in-memory session, so one test can play several
 * people at once. The app name has to be unique: initializeApp returns the existing app for a
 * repeated name with equal options, and two clients would then share one signed-in user.
 */
async function newClient(): Promise<InstanceType<typeof FirebaseAuthClient>> {
  const app = initializeApp({ apiKey: 'demo-kivoa-test', projectId: 'demo-kivoa' }, `auth-test-${apps.length}-${Date.now()}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  return FirebaseAuthClient.create(auth, { emulatorUrl: `http://${emulatorHost}` });
}

/**
 * The Auth emulator accepts plain JSON claims in place of a signed Google ID token. `sub` is the
 * account's identity, so two credentials with the same `sub` stand for the same Google account.
 */
function googleCredential(sub: string, email: string) {
  return { providerId: 'google.com' as const, idToken: JSON.stringify({ sub, email, email_verified: true }) };
}

/**
 * Narrows the union to the form that carries tokens. A cancelled sign-in (null) or a result
 * without an ID token stops the test here with a readable message.
 */
function tokenOf(result: import('../google_sign_in/google_sign_in').GoogleSignInResult | null): string {
  if (!result || !('idToken' in result)) throw new Error('expected ID tokens');
  return result.idToken;
}

function identityOf(result: import('../apple_sign_in/apple_sign_in').AppleSignInResult | null): string {
  if (!result || !('identityToken' in result)) throw new Error('expected an identity token');
  return result.identityToken;
}

/**
 * The emulator keeps its accounts from one test to the next, so a fixed e-mail or `sub` could
 * already be linked to another user. The time in base 36 plus a few random characters keeps names
 * apart even within one millisecond.
 */
function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

describeWithEmulator('FirebaseAuthClient against the Auth emulator', () => {
  test('anonymous sign-in gives an anonymous user with an ID token, and signing out clears it', async () => {
    const client = await newClient();
    expect(client.currentUser).toBeNull();
    const seen: (string | null)[] = [];
    // The listener hears null first because nobody is signed in yet, then the new uid, then null
    // after signing out; `seen` is compared with that exact sequence at the end.
    const stop = client.onAuthStateChanged((user) => seen.push(user?.uid ?? null));

    const user = await client.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    expect(user.providerData).toEqual([]);
    expect(client.currentUser?.uid).toBe(user.uid);
    const token = await user.getIdToken();
    // An ID token is a JWT: header, claims and signature joined by dots. The middle part is
    // base64url-encoded JSON, and its `user_id` must name the same user as the client does.
    expect(token.split('.')).toHaveLength(3);
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_id?: string };
    expect(claims.user_id).toBe(user.uid);

    await client.signOut();
    expect(client.currentUser).toBeNull();
    stop();
    expect(seen).toEqual([null, user.uid, null]);
  });

  test('linking a Google credential keeps the uid and adds the provider', async () => {
    const client = await newClient();
    const anonymous = await client.signInAnonymously();
    const email = `${unique('taro')}@example.com`;

    const linked = await client.linkWithCredential(googleCredential(unique('g'), email));
    // Linking upgrades the anonymous user in place. If the uid changed, anything stored under it
    // would be lost to the person who just linked.
    expect(linked.uid).toBe(anonymous.uid);
    expect(linked.isAnonymous).toBe(false);
    expect(linked.providerData).toEqual([expect.objectContaining({ providerId: 'google.com', email })]);
    expect(client.currentUser?.providerData.map((p) => p.providerId)).toEqual(['google.com']);

    // Removing the only provider leaves the user signed in under the same uid with an empty
    // provider list.
    const afterUnlink = await client.unlink('google.com');
    expect(afterUnlink.uid).toBe(anonymous.uid);
    expect(afterUnlink.providerData).toEqual([]);
  });

  test('a credential already linked elsewhere fails with its code, and signing in with it reaches that user', async () => {
    const sub = unique('g');
    const email = `${unique('hanako')}@example.com`;
    // The owner links the Google account first, so the second client's attempt with the same `sub`
    // has to collide.
    const owner = await newClient();
    const ownerUser = await owner.signInAnonymously();
    await owner.linkWithCredential(googleCredential(sub, email));

    const other = await newClient();
    const otherAnonymous = await other.signInAnonymously();
    // The rejection is turned into a value so that its class and code can be checked separately.
    // Had the link succeeded, the returned user would fail the class check.
    const failure = await other.linkWithCredential(googleCredential(sub, email)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthClientError);
    expect((failure as AuthClientError).code).toBe('auth/credential-already-in-use');
    // A refused link must not disturb the session: the anonymous user is still the current one.
    expect(other.currentUser?.uid).toBe(otherAnonymous.uid);

    // The error carries no credential: the one we built signs in to the owner.
    const signedIn: AuthUser = await other.signInWithCredential(googleCredential(sub, email));
    expect(signedIn.uid).toBe(ownerUser.uid);
    expect(other.currentUser?.uid).toBe(ownerUser.uid);
  });

  test('linking without a signed-in user fails with a code instead of crashing', async () => {
    const client = await newClient();
    // The missing user is detected inside the wrapped operation, so the caller gets a rejected
    // promise, not a synchronous exception.
    await expect(client.linkWithCredential(googleCredential(unique('g'), 'x@example.com'))).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
  });
});

describeWithEmulator('development sign-in stand-ins against the Auth emulator', () => {
  test('the development Google account links, and signing in again reaches the same user', async () => {
    const email = `${unique('jiro')}@example.com`;
    const google = new DevAccountGoogleSignIn(() => email);
    const first = await newClient();
    const anonymous = await first.signInAnonymously();
    const tokens = await google.signIn();
    const linked = await first.linkWithCredential({ providerId: 'google.com', idToken: tokenOf(tokens) });
    expect(linked.uid).toBe(anonymous.uid);
    expect(linked.providerData).toEqual([expect.objectContaining({ providerId: 'google.com', email })]);

    const second = await newClient();
    // The token is made anew for a client that has no user yet; the same e-mail has to lead back
    // to the first client's user.
    const again = await second.signInWithCredential({ providerId: 'google.com', idToken: tokenOf(await google.signIn()) });
    expect(again.uid).toBe(anonymous.uid);
  });

  test('the development Apple account links with its nonce; its e-mail on a Google user is refused', async () => {
    const email = `${unique('saburo')}@example.com`;
    // Sign in with Apple uses the nonce in two forms: the request carries its SHA-256 hash, and
    // the link is given the raw value so that the two can be matched.
    const rawNonce = unique('nonce');
    const apple = new DevAccountAppleSignIn(() => email);
    const request = {
      hashedNonce: createHash('sha256').update(rawNonce).digest('hex'),
      clientId: 'app.kivoa.dev.signin',
      redirectUri: 'https://example.com/cb',
    };

    const client = await newClient();
    await client.signInAnonymously();
    const result = await apple.signIn(request);
    const linked = await client.linkWithCredential({ providerId: 'apple.com', idToken: identityOf(result), rawNonce });
    expect(linked.providerData).toEqual([expect.objectContaining({ providerId: 'apple.com', email })]);

    // The same e-mail already belongs to a Google-linked user.
    const googleEmail = `${unique('shiro')}@example.com`;
    const owner = await newClient();
    await owner.signInAnonymously();
    await owner.linkWithCredential(googleCredential(unique('g'), googleEmail));
    // This Apple identity is linked to nobody; only its e-mail is taken, by the Google user above.
    // That is why the expected code differs from the one for a credential that is already linked.
    const other = await newClient();
    await other.signInAnonymously();
    const appleForGoogleEmail = await new DevAccountAppleSignIn(() => googleEmail).signIn(request);
    await expect(other.linkWithCredential({ providerId: 'apple.com', idToken: identityOf(appleForGoogleEmail), rawNonce })).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  test('"cancel" as the development account reports a cancelled sign-in', async () => {
    // Cancelling is an outcome, not a failure: null lets a caller tell a person who backed out
    // from a sign-in that broke.
    expect(await new DevAccountGoogleSignIn(() => 'cancel').signIn()).toBeNull();
    expect(await new DevAccountAppleSignIn(() => 'cancel').signIn({ hashedNonce: 'x', clientId: 'c', redirectUri: 'https://e.example' })).toBeNull();
  });
});
