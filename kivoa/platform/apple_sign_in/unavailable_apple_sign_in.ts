import { AuthClientError } from '../auth_client/auth_client';
import type { AppleSignIn, AppleSignInResult } from './apple_sign_in';

/** Firebase mode in a browser has no Sign in with Apple sheet. */
export class UnavailableAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async signIn(): Promise<AppleSignInResult | null> {
    throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'Sign in with Apple is not available in this build');
  }
}
