import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { type IdTokenVerifier, InvalidIdTokenError, type VerifiedIdToken } from '../shared/id_token_verifier';

/**
 * Verifies Firebase ID tokens with firebase-admin for one project.
 *
 * When FIREBASE_AUTH_EMULATOR_HOST is set, firebase-admin accepts the Auth emulator's unsigned
 * tokens and checks no signature at all. That is for local runs and tests only: the variable must
 * never be set in a production deployment, where it would let anyone forge any user's token.
 */
export function createFirebaseIdTokenVerifier(options: { projectId: string }): IdTokenVerifier {
  const app = appFor(options.projectId);
  const auth = getAuth(app);
  return {
    async verify(idToken: string): Promise<VerifiedIdToken> {
      if (!idToken) throw new InvalidIdTokenError('missing ID token');
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return { uid: decoded.uid, signInProvider: decoded.firebase?.sign_in_provider ?? null };
      } catch (error) {
        // Only the token's own faults are the caller's; anything else (key download, …) stays a server error.
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('auth/')) throw new InvalidIdTokenError(code);
        throw error;
      }
    },
  };
}

/** A named app per project, so this never clashes with another firebase-admin user in the process. */
function appFor(projectId: string): App {
  const name = `kivoa-backend-${projectId}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name);
}
