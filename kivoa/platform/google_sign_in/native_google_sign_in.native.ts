import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { AuthClientError } from '../auth_client/auth_client';
import type { GoogleSignIn, GoogleSignInResult } from './google_sign_in';

/** Codes of the Google sign-in failures, in the "auth/…" family the sign-in flows already read. */
export const googleSignInErrorCodes = {
  inProgress: 'auth/google-sign-in-in-progress',
  playServicesUnavailable: 'auth/google-play-services-unavailable',
  noIdToken: 'auth/google-sign-in-no-id-token',
  notConfigured: 'auth/google-sign-in-not-configured',
  failed: 'auth/google-sign-in-failed',
} as const;

/** The library's failures as ours; null for the user closing the account chooser. */
export function toGoogleSignInError(error: unknown): AuthClientError | null {
  const message = error instanceof Error ? error.message : String(error);
  if (!isErrorWithCode(error)) return new AuthClientError(googleSignInErrorCodes.failed, message);
  switch (error.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return null;
    case statusCodes.IN_PROGRESS:
      return new AuthClientError(googleSignInErrorCodes.inProgress, message);
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new AuthClientError(googleSignInErrorCodes.playServicesUnavailable, message);
    default:
      return new AuthClientError(googleSignInErrorCodes.failed, `${message} (${error.code})`);
  }
}

type GoogleSigninModule = typeof GoogleSignin;

/**
 * Google sign-in on a device through @react-native-google-signin/google-signin. A previously used
 * account is taken silently; otherwise the account chooser opens. Firebase needs the ID token,
 * which Android issues only for the project's web client id (build configuration).
 */
export class NativeGoogleSignIn implements GoogleSignIn {
  private configured = false;

  constructor(
    private readonly webClientId: string | null,
    private readonly sdk: GoogleSigninModule = GoogleSignin,
  ) {}

  async signIn(): Promise<GoogleSignInResult | null> {
    try {
      this.configure();
      await this.sdk.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const silent = await this.sdk.signInSilently();
      const response = silent.type === 'success' ? silent : await this.sdk.signIn();
      if (response.type !== 'success') return null;
      const idToken = response.data.idToken;
      if (!idToken) throw new AuthClientError(googleSignInErrorCodes.noIdToken, 'Google sign-in gave no ID token');
      return { idToken };
    } catch (error) {
      if (error instanceof AuthClientError) throw error;
      const mapped = toGoogleSignInError(error);
      if (mapped === null) return null;
      throw mapped;
    }
  }

  /** Ends the Google sign-in on the device (nothing to do when there was none). */
  async signOut(): Promise<void> {
    this.configure();
    if (!this.sdk.hasPreviousSignIn()) return;
    await this.sdk.signOut();
  }

  /** Revokes the grant, so the next sign-in opens the account chooser; a grant already gone is no error. */
  async disconnect(): Promise<void> {
    this.configure();
    try {
      await this.sdk.revokeAccess();
    } catch (error) {
      if (!(isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_REQUIRED)) throw error;
    }
  }

  private configure(): void {
    if (this.configured) return;
    if (!this.webClientId)
      throw new AuthClientError(googleSignInErrorCodes.notConfigured, 'this build has no Google web client id (googleSignIn.webClientId)');
    this.sdk.configure({ webClientId: this.webClientId });
    this.configured = true;
  }
}
