/** Checks a Firebase ID token and tells whose it is. */
export interface VerifiedIdToken {
  readonly uid: string;
  /** The sign-in provider of the token ("anonymous", "google.com", …). */
  readonly signInProvider: string | null;
}

export interface IdTokenVerifier {
  /** Rejects with InvalidIdTokenError when the token is missing, malformed, expired or not for this project. */
  verify(idToken: string): Promise<VerifiedIdToken>;
}

export class InvalidIdTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidIdTokenError';
  }
}

/** "Bearer <token>" → the token, or null when the header is absent or has another scheme. */
export function bearerToken(authorizationHeader: string | null | undefined): string | null {
  if (!authorizationHeader) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorizationHeader);
  return match ? match[1] : null;
}
