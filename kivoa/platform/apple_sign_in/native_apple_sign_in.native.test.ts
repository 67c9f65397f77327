import { createHash } from 'node:crypto';
import type { AppleAuthenticationCredential } from 'expo-apple-authentication';
import type { Crypto } from '../crypto/crypto';
import { generateRawNonce, hashNonce, nonceAlphabet, nonceLength } from './apple_nonce';
import { NativeAppleSignIn, toAppleSignInResult } from './native_apple_sign_in.native';

const nodeCrypto = (bytes: (length: number) => Uint8Array): Crypto => ({
  randomBytes: bytes,
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  randomUuidV4: () => '00000000-0000-4000-8000-000000000000',
});

describe('the nonce', () => {
  test('the alphabet has 64 distinct characters and no "W"', () => {
    expect(new Set(nonceAlphabet).size).toBe(64);
    expect(nonceAlphabet).not.toContain('W');
  });

  test('32 characters, each byte picking one character by its low six bits', () => {
    const bytes = Uint8Array.from({ length: nonceLength }, (_, i) => i * 8 + (i % 2 === 0 ? 0 : 0xc0));
    const nonce = generateRawNonce(nodeCrypto(() => bytes));
    expect(nonce).toHaveLength(32);
    expect([...nonce]).toEqual([...bytes].map((b) => nonceAlphabet[b & 63]));
  });

  test('every byte value maps into the alphabet evenly (4 bytes per character)', () => {
    const counts = new Map<string, number>();
    for (let start = 0; start < 256; start += nonceLength) {
      const bytes = Uint8Array.from({ length: nonceLength }, (_, i) => start + i);
      for (const c of generateRawNonce(nodeCrypto(() => bytes))) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.size).toBe(64);
    expect([...counts.values()].every((n) => n === 4)).toBe(true);
  });

  test('the hash is SHA-256 of the UTF-8 text in lower-case hex', async () => {
    const upper: Crypto = { ...nodeCrypto(() => new Uint8Array()), sha256Hex: async () => 'ABCDEF' };
    await expect(hashNonce(upper, 'x')).resolves.toBe('abcdef');
    await expect(hashNonce(nodeCrypto(() => new Uint8Array()), 'abc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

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
    const result = await apple.signIn({ hashedNonce: 'f'.repeat(64), clientId: 'app.kivoa.dev.signin', redirectUri: 'https://x.example/__/auth/handler' });
    expect(signInAsync).toHaveBeenCalledWith(expect.objectContaining({ nonce: 'f'.repeat(64) }));
    expect(result).toEqual({ identityToken: 'identity.jwt', email: 'taro@privaterelay.appleid.com', givenName: '太郎', familyName: '山田' });
  });

  test('closing the Apple sheet gives nothing; other failures pass through', async () => {
    const cancelled = new NativeAppleSignIn({
      isAvailableAsync: async () => true,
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
    expect(toAppleSignInResult({ ...credential, email: null, fullName: null })).toEqual({ identityToken: 'identity.jwt', email: null, givenName: null, familyName: null });
    expect(() => toAppleSignInResult({ ...credential, identityToken: null })).toThrow(/no identity token/);
  });

  test('a device without Sign in with Apple refuses clearly', async () => {
    const apple = new NativeAppleSignIn({ isAvailableAsync: async () => false, signInAsync: jest.fn() } as never);
    await expect(apple.isAvailable()).resolves.toBe(false);
    await expect(apple.signIn({ hashedNonce: 'h', clientId: 'c', redirectUri: 'https://r.example' })).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    });
  });
});
