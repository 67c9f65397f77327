/*
 * Checks the iOS sign-in against fake SDK objects passed to the constructor, so no Apple sheet
 * opens. One shared credential serves as the full answer, and later cases override single fields
 * of it. The cases that reach signInAsync need Platform.OS to be 'ios', because isAvailable
 * otherwise returns false without asking the SDK.
 */
import type { AppleAuthenticationCredential } from 'expo-apple-authentication';
import { NativeAppleSignIn, toAppleSignInResult } from './native_apple_sign_in.native';

describe('Sign in with Apple on iOS', () => {
  const credential: AppleAuthenticationCredential = {
    user: 'apple-user',
    identityToken: 'identity.jwt',
    authorizationCode: 'code',
    email: 'taro@privaterelay.appleid.com',
    fullName: { givenName: '太郎', familyName: '山田', namePrefix: null, middleName: null, nameSuffix: null, nickname: null },
    state: null,
    realUserStatus: 1,
  };

  test('Apple receives the hashed nonce unchanged; the raw one never leaves the device', async () => {
    const signInAsync = jest.fn(async () => credential);
    const apple = new NativeAppleSignIn({ isAvailableAsync: async () => true, signInAsync } as never);
    const result = await apple.signIn({
      hashedNonce: 'f'.repeat(64),
      clientId: 'app.kivoa.dev.signin',
      redirectUri: 'https://x.example/__/auth/handler',
    });
    // objectContaining pins the nonce alone, so the requested scopes can change without failing
    // here. 64 characters is the length of a SHA-256 in hex.
    expect(signInAsync).toHaveBeenCalledWith(expect.objectContaining({ nonce: 'f'.repeat(64) }));
    // The SDK's user, state and realUserStatus must not appear in the result.
    expect(result).toEqual({
      identityToken: 'identity.jwt',
      authorizationCode: 'code',
      email: 'taro@privaterelay.appleid.com',
      givenName: '太郎',
      familyName: '山田',
    });
  });

  test('closing the Apple sheet gives nothing; other failures pass through', async () => {
    const cancelled = new NativeAppleSignIn({
      isAvailableAsync: async () => true,
      // The code decides, not the message: only ERR_REQUEST_CANCELED becomes null, and signIn
      // rethrows an error with another code as it is.
      signInAsync: async () => Promise.reject(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' })),
    } as never);
    await expect(cancelled.signIn({ hashedNonce: 'h', clientId: 'c', redirectUri: 'https://r.example' })).resolves.toBeNull();
    const failing = new NativeAppleSignIn({
      isAvailableAsync: async () => true,
      signInAsync: async () => Promise.reject(Object.assign(new Error('authorization failed'), { code: 'ERR_REQUEST_FAILED' })),
    } as never);
    await expect(failing.signIn({ hashedNonce: 'h', clientId: 'c', redirectUri: 'https://r.example' })).rejects.toThrow('authorization failed');
  });

  test('a later sign-in without name and e-mail, and a credential without a token', () => {
    // A null fullName must yield null for both names rather than throw.
    expect(toAppleSignInResult({ ...credential, email: null, fullName: null })).toEqual({
      identityToken: 'identity.jwt',
      authorizationCode: 'code',
      email: null,
      givenName: null,
      familyName: null,
    });
    // The conversion throws synchronously, so the call is wrapped in a function for toThrow to
    // catch it.
    expect(() => toAppleSignInResult({ ...credential, identityToken: null })).toThrow(/no identity token/);
  });

  test('a device without Sign in with Apple refuses clearly', async () => {
    const apple = new NativeAppleSignIn({ isAvailableAsync: async () => false, signInAsync: jest.fn() } as never);
    await expect(apple.isAvailable()).resolves.toBe(false);
    // signIn repeats the availability check itself, so it rejects with this code before reaching
    // signInAsync.
    await expect(apple.signIn({ hashedNonce: 'h', clientId: 'c', redirectUri: 'https://r.example' })).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });
});
