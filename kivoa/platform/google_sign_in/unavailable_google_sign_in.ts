import { AuthClientError } from '../auth_client/auth_client';
import type { GoogleSignIn, GoogleSignInResult } from './google_sign_in';

/** Firebase mode in a browser has no device sign-in to take tokens from. */
export class UnavailableGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult | null> {
    throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'Google sign-in is not available in this build');
  }

  async signOut(): Promise<void> {}
}
