import type { GoogleSignIn, GoogleSignInResult } from './google_sign_in';

/**
 * Browser builds against a real Firebase project: Google's account page is the Firebase SDK's
 * popup, run by the auth client when it links or signs in. Nothing is kept on the device besides
 * Firebase's own session, so signing out here has nothing to do.
 */
export class PopupGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleSignInResult | null> {
    return { popup: true };
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
