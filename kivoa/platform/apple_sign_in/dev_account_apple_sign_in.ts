import { devSubject, pickDevAccount } from '../google_sign_in/dev_account';
import type { AppleSignIn, AppleSignInRequest, AppleSignInResult } from './apple_sign_in';

/**
 * Sign in with Apple of local mode: an Auth-emulator ID token for the development account, carrying
 * the hashed nonce as Apple's token does.
 */
export class DevAccountAppleSignIn implements AppleSignIn {
  constructor(private readonly account: () => string | null) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async signIn(request: AppleSignInRequest): Promise<AppleSignInResult | null> {
    const account = await pickDevAccount(this.account());
    if (!account) return null;
    const claims = {
      sub: devSubject('apple', account.email),
      email: account.email,
      email_verified: true,
      nonce: request.hashedNonce,
      aud: request.clientId,
    };
    return {
      identityToken: JSON.stringify(claims),
      authorizationCode: `dev-code-${Date.now().toString(36)}`,
      email: account.email,
      givenName: null,
      familyName: null,
    };
  }
}
