/** Google sign-in on the device: yields the tokens for a Firebase credential. */
export interface GoogleSignInResult {
  readonly idToken: string;
  readonly accessToken?: string;
}

export interface GoogleSignIn {
  /** Null when the user cancelled. */
  signIn(): Promise<GoogleSignInResult | null>;
  signOut(): Promise<void>;
}
