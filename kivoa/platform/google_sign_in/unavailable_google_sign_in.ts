import { AuthClientError } from '../auth_client/auth_client';
import type { GoogleSignIn, GoogleSignInResult } from './google_sign_in';

/** Builds without a Google sign-in of their own (until a device adapter is added). */
export class UnavailableGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult | null> {
    throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'Google sign-in is not available in this build');
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
