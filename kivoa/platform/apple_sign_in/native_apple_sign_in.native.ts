import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';
import { AuthClientError } from '../auth_client/auth_client';
import type { AppleSignIn, AppleSignInRequest, AppleSignInResult } from './apple_sign_in';

type Credential = AppleAuthentication.AppleAuthenticationCredential;

/** Apple's credential as ours; Apple names the user (and shares the e-mail) on the first sign-in only. */
export function toAppleSignInResult(credential: Credential): AppleSignInResult {
  if (!credential.identityToken) throw new AuthClientError('auth/apple-sign-in-no-identity-token', 'Sign in with Apple gave no identity token');
  return {
    identityToken: credential.identityToken,
    authorizationCode: credential.authorizationCode ?? null,
    email: credential.email ?? null,
    givenName: credential.fullName?.givenName ?? null,
    familyName: credential.fullName?.familyName ?? null,
  };
}

/** True for the user closing the Apple sheet, which is not an error. */
export function isAppleSignInCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED';
}

type AppleAuthenticationModule = Pick<typeof AppleAuthentication, 'isAvailableAsync' | 'signInAsync'>;

/**
 * Sign in with Apple through expo-apple-authentication, on iOS only (Android has no system sheet;
 * the sign-in dialog offers Google there). Apple puts the nonce it is given into the identity token
 * unchanged, so it receives the hashed nonce and Firebase checks it against the raw one.
 */
export class NativeAppleSignIn implements AppleSignIn {
  constructor(private readonly sdk: AppleAuthenticationModule = AppleAuthentication) {}

  async isAvailable(): Promise<boolean> {
    if (Platform.OS !== 'ios') return false;
    return this.sdk.isAvailableAsync();
  }

  async signIn(request: AppleSignInRequest): Promise<AppleSignInResult | null> {
    if (!(await this.isAvailable())) {
      throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'Sign in with Apple is not available on this device');
    }
    let credential: Credential;
    try {
      credential = await this.sdk.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL, AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
        nonce: request.hashedNonce,
      });
    } catch (error) {
      if (isAppleSignInCancel(error)) return null;
      throw error;
    }
    return toAppleSignInResult(credential);
  }
}
