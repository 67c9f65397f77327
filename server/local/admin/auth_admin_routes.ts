/**
 * The admin API's view of the Auth emulator, under /__admin/auth: a user's linked providers and
 * e-mail, looked up by uid or by e-mail, and deleting a user (test set-up, trying the account
 * flows by hand). The same callers as the rest of the admin API: loopback, with the admin token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Hono } from 'hono';
import { bearerToken } from '../../shared/id_token_verifier';
import { errorResponse } from '../http_errors';
import { isLoopbackAddress } from './admin_routes';

export interface AuthAdminDependencies {
  readonly adminToken: string;
  /** "127.0.0.1:9099" */
  readonly authEmulatorHost: string;
  readonly projectId: string;
}

/** A user as the operator sees it. */
export interface AuthUserSummary {
  readonly uid: string;
  readonly email: string | null;
  /** No linked provider. */
  readonly isAnonymous: boolean;
  readonly providers: readonly { readonly providerId: string; readonly email: string | null }[];
}

/**
 * The part of the emulator's account record that is read here. The optional fields can be absent,
 * as for an anonymous user, and summary turns them into null or an empty list.
 */
type EmulatorUser = {
  localId: string;
  email?: string;
  providerUserInfo?: { providerId: string; email?: string }[];
};

/**
 * Carries the Node request whose socket gives the caller's address for the loopback check. It is
 * optional, so the middleware reads it with ?. all the way down.
 */
type Bindings = { incoming?: IncomingMessage };

/**
 * Tested against the decoded route parameter, so "a%2Fb" arrives as "a/b" and is refused before
 * the emulator is called.
 */
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * A coarse shape check: one "@", no spaces or slashes, and 1 to 200 characters on each side.
 */
const emailPattern = /^[^\s@/]{1,200}@[^\s@/]{1,200}$/;

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first gives two 32-byte digests
 * for tokens of any length, and the time taken does not tell how much of the token matched.
 */
function tokensMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Anonymity is derived from the provider list, not stored: a record of just localId "u1" gives
 * email null, providers [] and isAnonymous true.
 */
function summary(user: EmulatorUser): AuthUserSummary {
  const providers = (user.providerUserInfo ?? []).map((p) => ({ providerId: p.providerId, email: p.email ?? null }));
  return { uid: user.localId, email: user.email ?? null, isAnonymous: providers.length === 0, providers };
}

export function authAdminRoutes(deps: AuthAdminDependencies): Hono<{ Bindings: Bindings }> {
  const app = new Hono<{ Bindings: Bindings }>();
  const base = `http://${deps.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(deps.projectId)}`;

  /** Calls the emulator's account API as its owner; null when the emulator cannot be reached. */
  async function emulator(operation: 'accounts:lookup' | 'accounts:delete', body: unknown): Promise<{ status: number; body: any } | null> {
    try {
      const response = await fetch(`${base}/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify(body),
      });
      // An answer that is not JSON becomes an empty object, so callers can read body.users without
      // a check and still judge by the status.
      return { status: response.status, body: await response.json().catch(() => ({})) };
    } catch {
      // fetch rejects only when no response arrives; an HTTP error status is returned above and
      // left to the caller.
      return null;
    }
  }

  // Hono runs handlers in the order they are registered, so this must stay above the routes; a
  // route added before it would answer without these checks.
  app.use('*', async (c, next) => {
    if (!isLoopbackAddress(c.env?.incoming?.socket?.remoteAddress)) return errorResponse(c, 403, 'the admin API answers on loopback only');
    const token = bearerToken(c.req.header('authorization'));
    // The address is judged first, so a caller from elsewhere gets 403 whatever token it sends. A
    // user's ID token is also a bearer token, but it does not equal the admin token and gets 401.
    if (!token || !tokensMatch(token, deps.adminToken)) return errorResponse(c, 401, 'the admin token is missing or wrong');
    await next();
  });

  // ?email=… looks a user up by e-mail address.
  app.get('/users', async (c) => {
    const email = c.req.query('email')?.trim();
    if (!email || !emailPattern.test(email)) return errorResponse(c, 400, '"email" must be an e-mail address');
    const answer = await emulator('accounts:lookup', { email: [email] });
    if (!answer) return errorResponse(c, 502, 'the Auth emulator cannot be reached');
    if (answer.status >= 400) return errorResponse(c, 502, 'the Auth emulator refused the lookup');
    // An address nobody uses is not an error: the emulator answers without users and the result is
    // an empty list with status 200.
    return c.json({ users: ((answer.body.users ?? []) as EmulatorUser[]).map(summary) });
  });

  app.get('/users/:uid', async (c) => {
    const uid = c.req.param('uid');
    if (!uidPattern.test(uid)) return errorResponse(c, 400, 'a uid holds letters, digits, "-" and "_" only');
    const answer = await emulator('accounts:lookup', { localId: [uid] });
    if (!answer) return errorResponse(c, 502, 'the Auth emulator cannot be reached');
    const user = ((answer.body.users ?? []) as EmulatorUser[])[0];
    // The emulator can answer an unknown uid with success and no users, so an empty result has to
    // be turned into 404 here.
    if (answer.status >= 400 || !user) return errorResponse(c, 404, 'no such user');
    return c.json({ user: summary(user) });
  });

  app.delete('/users/:uid', async (c) => {
    const uid = c.req.param('uid');
    if (!uidPattern.test(uid)) return errorResponse(c, 400, 'a uid holds letters, digits, "-" and "_" only');
    // Deleting takes a single localId, whereas the lookup takes an array of them.
    const answer = await emulator('accounts:delete', { localId: uid });
    if (!answer) return errorResponse(c, 502, 'the Auth emulator cannot be reached');
    if (answer.status >= 400) return errorResponse(c, 404, 'no such user');
    return c.json({ ok: true, uid });
  });

  return app;
}
