import { provider, type Ref } from '../../core/state';
import { flavorServicesProvider } from '../../core/utils/build_config';
import { Flavor, flavorProvider } from '../../core/utils/flavor';
import type { AuthCredential } from '../../platform/auth_client/auth_client';
import type { Crypto } from '../../platform/crypto/crypto';
import { platformProvider } from '../../platform/default_platform';
import { AppleSignInException } from './data/auth_error';

/** 64 characters: digits, the upper-case letters without "W", the lower-case letters, "-._". */
export const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const nonceLength = 32;

/** A raw nonce from the secure random source: each byte's low six bits pick a letter (uniform: 256 = 4 × 64). */
export function generateNonce(crypto: Pick<Crypto, 'randomBytes'>, length = nonceLength): string {
  const bytes = crypto.randomBytes(length);
  let nonce = '';
  for (let i = 0; i < length; i++) nonce += nonceAlphabet[bytes[i] & 63];
  return nonce;
}

/** Apple credentials for Firebase from Sign in with Apple. */
export class AppleLoginRepository {
  constructor(private readonly ref: Pick<Ref, 'read'>) {}

  /** The Sign in with Apple service identifier: none in production, the development one otherwise. */
  get clientId(): string {
    return this.ref.read(flavorProvider) === Flavor.prod ? '' : this.ref.read(flavorServicesProvider).appleSignIn.clientId;
  }

  /** The Firebase authentication handler of the flavour's project. */
  get redirectUri(): string {
    return this.ref.read(flavorServicesProvider).appleSignIn.redirectUri;
  }

  /** A credential, or null when the user closed the Apple sheet. */
  async login(): Promise<AuthCredential | null> {
    const platform = this.ref.read(platformProvider);
    const clientId = this.clientId;
    const redirectUri = this.redirectUri;
    let rawNonce: string;
    let result;
    try {
      rawNonce = generateNonce(platform.crypto);
      const hashedNonce = (await platform.crypto.sha256Hex(rawNonce)).toLowerCase();
      result = await platform.appleSignIn.signIn({ hashedNonce, clientId, redirectUri });
    } catch (error) {
      throw new AppleSignInException(`Apple Sign-In failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (result === null) return null;
    try {
      if ('popup' in result) return { providerId: 'apple.com', popup: true };
      if (!result.identityToken) throw new Error('no identity token');
      return {
        providerId: 'apple.com',
        idToken: result.identityToken,
        rawNonce,
        ...(result.authorizationCode ? { accessToken: result.authorizationCode } : {}),
      };
    } catch (error) {
      throw new AppleSignInException(`Failed to get Firebase credential: ${String(error)}`);
    }
  }
}

export const appleLoginRepositoryProvider = provider('appleLoginRepositoryProvider', (ref) => new AppleLoginRepository(ref));
