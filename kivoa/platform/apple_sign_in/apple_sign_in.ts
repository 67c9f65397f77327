/** Sign in with Apple: yields the identity token for a Firebase credential. */
export interface AppleSignInRequest {
  /** SHA-256 of the raw nonce, hex. */
  readonly hashedNonce: string;
  readonly clientId: string;
  readonly redirectUri: string;
}

export type AppleSignInResult =
  | {
      readonly identityToken: string;
      readonly authorizationCode?: string | null;
      readonly email: string | null;
      readonly givenName: string | null;
      readonly familyName: string | null;
    }
  /** The Firebase SDK runs Apple's page itself when the credential is used (browser builds). */
  | { readonly popup: true };

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  /** Null when the user closed the Apple sheet; other failures throw. */
  signIn(request: AppleSignInRequest): Promise<AppleSignInResult | null>;
}
