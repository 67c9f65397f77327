/** Google sign-in on the device: yields the tokens for a Firebase credential. */
export type GoogleSignInResult =
  | { readonly idToken: string; readonly accessToken?: string }
  /** The Firebase SDK runs Google's page itself when the credential is used (browser builds). */
  | { readonly popup: true };

export interface GoogleSignIn {
  /** Null when the user cancelled. */
  signIn(): Promise<GoogleSignInResult | null>;
  signOut(): Promise<void>;
  /** Revokes the grant, so the next sign-in asks for an account again. */
  disconnect(): Promise<void>;
}
