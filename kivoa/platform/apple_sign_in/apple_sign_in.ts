/** Sign in with Apple: yields the identity token for a Firebase credential. */
export interface AppleSignInRequest {
  /** SHA-256 of the raw nonce, hex. */
  readonly hashedNonce: string;
  readonly clientId: string;
  readonly redirectUri: string;
}

export interface AppleSignInResult {
  readonly identityToken: string;
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Null when the user cancelled. */
  signIn(request: AppleSignInRequest): Promise<AppleSignInResult | null>;
}
