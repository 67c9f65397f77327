import type { GoogleSignIn, GoogleSignInResult } from './google_sign_in';
import { devSubject, pickDevAccount } from './dev_account';

/**
 * Google sign-in of local mode: issues an Auth-emulator ID token for the development account
 * chosen by the launch setting, or — without one — picked in the development account chooser.
 */
export class DevAccountGoogleSignIn implements GoogleSignIn {
  constructor(private readonly account: () => string | null) {}

  async signIn(): Promise<GoogleSignInResult | null> {
    const account = await pickDevAccount(this.account());
    if (!account) return null;
    const claims = { sub: devSubject('google', account.email), email: account.email, email_verified: true, name: account.displayName };
    return { idToken: JSON.stringify(claims) };
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
