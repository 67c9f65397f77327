/** Firebase Authentication as the features use it. */

export interface AuthProviderInfo {
  /** "google.com", "apple.com", … */
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  /** Empty for an anonymous user (also after unlinking the last provider). */
  readonly providerData: readonly AuthProviderInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A credential to link or sign in with, built by the sign-in ports. */
export type AuthCredential =
  | { readonly providerId: 'google.com'; readonly idToken: string; readonly accessToken?: string }
  | { readonly providerId: 'apple.com'; readonly idToken: string; readonly rawNonce: string; readonly accessToken?: string }
  | PopupAuthCredential;

/**
 * In a browser against a real Firebase project the provider's page runs inside the Firebase SDK
 * (popup), so there are no tokens before the link: the client runs the popup when it links or
 * signs in with this.
 */
export type PopupAuthCredential = { readonly providerId: 'google.com' | 'apple.com'; readonly popup: true };

export function isPopupCredential(credential: AuthCredential): credential is PopupAuthCredential {
  return 'popup' in credential;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Fails with code "auth/credential-already-in-use" or "auth/email-already-in-use" (AuthClientError). */
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>;
  unlink(providerId: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Fires with the current user at once and on every sign-in or sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Fires also when the token or the linked providers change (a link, an unlink). */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void;
}

export class AuthClientError extends Error {
  /**
   * The provider's credential when the SDK hands it back with "auth/credential-already-in-use"
   * (popup flows do; linking with a built credential does not).
   */
  credential?: AuthCredential;

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthClientError';
  }
}
