import { bearerToken, InvalidIdTokenError, type IdTokenVerifier } from '../shared/id_token_verifier';
import type { RulesAuth } from './rules/firestore_rules';

export type AuthOutcome = { readonly ok: true; readonly auth: RulesAuth } | { readonly ok: false; readonly reason: string };

/** Verifies the bearer ID token of a request; every failure is an "unauthenticated" outcome. */
export async function authenticateHeader(verifier: IdTokenVerifier, authorization: string | null | undefined): Promise<AuthOutcome> {
  const token = bearerToken(authorization);
  if (!token) return { ok: false, reason: 'a Firebase ID token is required (Authorization: Bearer <token>)' };
  return authenticateToken(verifier, token);
}

export async function authenticateToken(verifier: IdTokenVerifier, token: string): Promise<AuthOutcome> {
  try {
    const verified = await verifier.verify(token);
    return { ok: true, auth: { uid: verified.uid } };
  } catch (error) {
    if (error instanceof InvalidIdTokenError) return { ok: false, reason: 'the ID token is not valid' };
    // Anything else (for example the verifier failing to decode) still means: not authenticated.
    return { ok: false, reason: 'the ID token could not be verified' };
  }
}
