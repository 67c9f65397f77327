import { provider, type Ref } from '../../core/state';
import type { AuthCredential } from '../../platform/auth_client/auth_client';
import { platformProvider } from '../../platform/default_platform';
import { GoogleSignInException } from './data/auth_error';

/** Google credentials for Firebase from the platform's Google sign-in. */
export class GoogleLoginRepository {
  constructor(private readonly ref: Pick<Ref, 'read'>) {}

  /**
   * The account chooser (the platform tries the last account quietly first) and a credential from
   * the account's ID token. Every failure, backing out of the chooser included, is a
   * GoogleSignInException.
   */
  async login(): Promise<AuthCredential> {
    const google = this.ref.read(platformProvider).googleSignIn;
    let result;
    try {
      result = await google.signIn();
    } catch (error) {
      throw new GoogleSignInException(`Google Sign-In failed: ${String(error)}`);
    }
    if (result === null) throw new GoogleSignInException('Google Sign-In failed: the account chooser was closed');
    if ('popup' in result) return { providerId: 'google.com', popup: true };
    if (!result.idToken) throw new GoogleSignInException('Google Sign-In failed: the account has no ID token');
    // The ID token alone: Firebase verifies it, the access token adds nothing here.
    return { providerId: 'google.com', idToken: result.idToken };
  }

  /** Signs out of Google on the device, then revokes the grant (in this order). */
  async logout(): Promise<void> {
    const google = this.ref.read(platformProvider).googleSignIn;
    await google.signOut();
    await google.disconnect();
  }
}

export const googleLoginRepositoryProvider = provider('googleLoginRepositoryProvider', (ref) => new GoogleLoginRepository(ref));
