/*
 * Checks the auth admin routes against a running Auth emulator. Users are created by talking to
 * the emulator directly, then looked up and deleted through the admin API, so both sides must mean
 * the same project. The refusal table covers callers without the admin token and requests that are
 * malformed or name an unknown user.
 */
import { admin, authEmulatorHost, signUpAnonymous, startTestServer, type RunningServer } from '../test_support/local_services_harness';

// Starting the services process takes seconds on a busy machine.
jest.setTimeout(60_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ adminToken: 'test-admin-token' });
});
afterAll(() => server.stop());

/** A new user of the Auth emulator with a Google account of this e-mail linked. */
async function googleUser(email: string): Promise<string> {
  // Sending this user's idToken with the Google sign-in links the provider to the existing account
  // instead of creating another, so the anonymous uid stays valid and is what the function
  // returns.
  const anonymous = await signUpAnonymous();
  // The emulator accepts plain JSON claims in place of a signed Google id_token, so no real
  // sign-in takes place.
  const response = await fetch(`http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      idToken: anonymous.idToken,
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: `g-${email}`, email, email_verified: true }))}&providerId=google.com`,
      returnSecureToken: true,
    }),
  });
  expect(response.ok).toBe(true);
  return anonymous.uid;
}

/**
 * The time and a random suffix keep addresses apart, so a lookup by e-mail can expect exactly one
 * uid whatever other users the emulator holds.
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

test("a user's providers and e-mail, by uid and by e-mail; deleting the user", async () => {
  const email = unique('linked');
  const uid = await googleUser(email);
  const anonymous = await signUpAnonymous();

  expect((await admin(server, `/auth/users/${uid}`)).body.user).toEqual({
    uid,
    email,
    isAnonymous: false,
    providers: [{ providerId: 'google.com', email }],
  });
  expect((await admin(server, `/auth/users/${anonymous.uid}`)).body.user).toEqual({
    uid: anonymous.uid,
    email: null,
    isAnonymous: true,
    providers: [],
  });
  expect((await admin(server, `/auth/users?email=${encodeURIComponent(email)}`)).body.users.map((u: { uid: string }) => u.uid)).toEqual([uid]);

  expect((await admin(server, `/auth/users/${uid}`, { method: 'DELETE' })).status).toBe(200);
  expect((await admin(server, `/auth/users/${uid}`)).status).toBe(404);
  expect((await admin(server, `/auth/users?email=${encodeURIComponent(email)}`)).body.users).toEqual([]);
});

// In the token column null sends no token, 'user' sends a fresh user's ID token, and undefined
// leaves the harness default, which the routes accept. In "a%2F..%2Fb" the encoded slashes keep
// the uid one route segment; decoded, it fails the uid pattern.
test.each([
  ['no admin token', '/auth/users/abc', 'GET', null, 401],
  ['a user ID token', '/auth/users/abc', 'GET', 'user', 401],
  ['a uid with a path in it', '/auth/users/a%2F..%2Fb', 'GET', undefined, 400],
  ['an unknown uid', '/auth/users/no-such-user-123', 'GET', undefined, 404],
  ['deleting an unknown uid', '/auth/users/no-such-user-123', 'DELETE', undefined, 404],
  ['a lookup without an e-mail', '/auth/users?email=', 'GET', undefined, 400],
] as const)('%s is refused', async (_name, route, method, token, status) => {
  const user = token === 'user' ? await signUpAnonymous() : null;
  const answer = await admin(server, route, { method, token: user ? user.idToken : token });
  expect(answer.status).toBe(status);
  expect(typeof answer.body.error).toBe('string');
});
