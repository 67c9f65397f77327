import { AuthClientError } from '../auth_client/auth_client';
import type { AppleSignIn, AppleSignInResult } from './apple_sign_in';

/** Device builds until the native Sign in with Apple adapter is added. */
export class UnavailableAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async signIn(): Promise<AppleSignInResult | null> {
    throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'Sign in with Apple is not available in this build');
  }
}
