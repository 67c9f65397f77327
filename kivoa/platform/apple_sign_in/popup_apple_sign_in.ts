import type { AppleSignIn, AppleSignInResult } from './apple_sign_in';

/** Browser builds against a real Firebase project: Apple's page is the Firebase SDK's popup. */
export class PopupAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async signIn(): Promise<AppleSignInResult | null> {
    return { popup: true };
  }
}
