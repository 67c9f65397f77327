/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { createTestContainer } from '../../core/state/testing';
import { flavorServicesProvider } from '../../core/utils/build_config';
import { flavorProvider } from '../../core/utils/flavor';
import { platformProvider } from '../../platform/default_platform';
import type { AppleSignInRequest, AppleSignInResult } from '../../platform/apple_sign_in/apple_sign_in';
import type { GoogleSignInResult } from '../../platform/google_sign_in/google_sign_in';
import type { Platform } from '../../platform/platform';
import { appleLoginRepositoryProvider, generateNonce, nonceAlphabet } from './apple_login_repository';
import { googleLoginRepositoryProvider } from './google_login_repository';

/**
 * Computed with Node's own crypto, so the expected hash does not depend on the app's code.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Builds a container around a fake platform. Without options, both sign-ins answer null, as if the
 * person had closed them, so a test states only the behaviour it is about.
 */
function containerWith(options: {
  flavor?: 'dev' | 'prod';
  apple?: (request: AppleSignInRequest) => Promise<AppleSignInResult | null>;
  google?: () => Promise<GoogleSignInResult | null>;
  bytes?: (n: number) => Uint8Array;
}) {
  // Shared by the two Google sign-out fakes; the order of its entries is the order of the calls.
  const calls: string[] = [];
  // The default random bytes are 0, 7, 14 and so on, which makes a generated nonce the same in
  // every run. Only the members these tests reach are present, hence the cast through unknown.
  const platform = {
    crypto: {
      randomBytes: options.bytes ?? ((n: number) => Uint8Array.from({ length: n }, (_, i) => i * 7)),
      sha256Hex: async (text: string) => sha256(text),
    },
    appleSignIn: { isAvailable: async () => true, signIn: options.apple ?? (async () => null) },
    googleSignIn: {
      signIn: options.google ?? (async () => null),
      signOut: async () => void calls.push('signOut'),
      disconnect: async () => void calls.push('disconnect'),
    },
  } as unknown as Platform;
  const container = createTestContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      flavorProvider.overrideWithValue(options.flavor ?? 'dev'),
      flavorServicesProvider.overrideWithValue({
        appleSignIn: { clientId: 'app.kivoa.dev.signin', redirectUri: 'https://dev.example/__/auth/handler' },
      } as never),
    ],
  });
  return { container, calls };
}

describe('the Apple nonce', () => {
  // With exactly 64 distinct letters, six bits index the alphabet without a gap or a bias. A
  // letter added or removed would break that.
  test('the alphabet: 64 letters, the upper-case ones without "W"', () => {
    expect(nonceAlphabet).toHaveLength(64);
    expect(new Set(nonceAlphabet).size).toBe(64);
    expect(nonceAlphabet).not.toContain('W');
    expect(nonceAlphabet.endsWith('-._')).toBe(true);
  });

  test('each random byte picks one letter by its low six bits', () => {
    // Masking with 63 gives 0, 63, 0, 63, 32, 22, 63, 0. Digits fill 0 to 9 and "A" starts at 10,
    // so 22 is "M"; "V" is 31, and with "W" left out 32 is "X". The last index, 63, is "_".
    const bytes = Uint8Array.from([0, 63, 64, 255, 32, 22, 127, 128]);
    expect(generateNonce({ randomBytes: () => bytes }, 8)).toBe(['0', '_', '0', '_', 'X', 'M', '_', '0'].join(''));
    expect(generateNonce({ randomBytes: (n) => new Uint8Array(n) })).toBe('0'.repeat(32));
  });

  test('Sign in with Apple gets the SHA-256 of the raw nonce; the credential carries the raw one and the code', async () => {
    // Kept outside the fake so that the request can be compared with the credential after the
    // login.
    let request: AppleSignInRequest | null = null;
    const { container } = containerWith({
      apple: async (r) => {
        request = r;
        return { identityToken: 'id-token', authorizationCode: 'auth-code', email: null, givenName: null, familyName: null };
      },
    });
    const credential = await container.read(appleLoginRepositoryProvider).login();
    expect(credential).toMatchObject({ providerId: 'apple.com', idToken: 'id-token', accessToken: 'auth-code' });
    const rawNonce = (credential as { rawNonce: string }).rawNonce;
    // The class skips "W" as the alphabet does, and 32 is the default nonce length.
    expect(rawNonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    // The raw nonce is random input to this check, so its hash is recomputed here. Equality ties
    // the request to the same nonce that the credential carries.
    expect(request).toEqual({ hashedNonce: sha256(rawNonce), clientId: 'app.kivoa.dev.signin', redirectUri: 'https://dev.example/__/auth/handler' });
  });

  test.each([
    ['dev', 'app.kivoa.dev.signin'],
    ['prod', ''],
  ] as const)('the service identifier of a %s build is "%s"', (flavor, clientId) => {
    expect(containerWith({ flavor }).container.read(appleLoginRepositoryProvider).clientId).toBe(clientId);
  });

  test('a closed sheet gives nothing; a failure is an AppleSignInException', async () => {
    // Closing Apple's sheet resolves to null, whereas a closed Google chooser throws; callers have
    // to handle the two differently.
    expect(
      await containerWith({ apple: async () => null })
        .container.read(appleLoginRepositoryProvider)
        .login(),
    ).toBeNull();
    const failing = containerWith({ apple: async () => Promise.reject(new Error('AuthorizationError 1000')) }).container;
    const error = await failing
      .read(appleLoginRepositoryProvider)
      .login()
      .catch((e: unknown) => e);
    // Holds the error's message alone, without the "Error: " prefix that the Google repository
    // keeps.
    expect(String(error)).toBe('AppleSignInException: Apple Sign-In failed: AuthorizationError 1000');
  });
});

describe('Google credentials', () => {
  test('the ID token alone makes the credential', async () => {
    const { container } = containerWith({ google: async () => ({ idToken: 'g-id', accessToken: 'g-access' }) });
    // `toEqual` would fail on an extra access token, so this also proves that "g-access" is left
    // out.
    expect(await container.read(googleLoginRepositoryProvider).login()).toEqual({ providerId: 'google.com', idToken: 'g-id' });
  });

  test.each([
    ['a closed chooser', async (): Promise<GoogleSignInResult | null> => null, /^GoogleSignInException: Google Sign-In failed: /],
    [
      'a failing sign-in',
      async (): Promise<GoogleSignInResult | null> => Promise.reject(new Error('DEVELOPER_ERROR')),
      /^GoogleSignInException: Google Sign-In failed: Error: DEVELOPER_ERROR$/,
    ],
  ] as const)('%s is a GoogleSignInException', async (_name, google, text) => {
    // The catch turns the rejection into a value. Were the login to succeed, the credential's text
    // would not match the pattern and the test would still fail.
    const error = await containerWith({ google })
      .container.read(googleLoginRepositoryProvider)
      .login()
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(text);
  });

  test('logout signs out, then disconnects', async () => {
    const { container, calls } = containerWith({});
    await container.read(googleLoginRepositoryProvider).logout();
    // Comparing the whole array checks the order and that neither call happens twice.
    expect(calls).toEqual(['signOut', 'disconnect']);
  });
});
