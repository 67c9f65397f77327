/*
 * Checks the ID token verifier against a running Auth emulator, first by itself and then inside a
 * backend served over HTTP. Tests that need a genuine token sign up a new anonymous user, whose
 * localId is the uid expected back. Without FIREBASE_AUTH_EMULATOR_HOST the suite is skipped with
 * a warning.
 */
import { InvalidIdTokenError } from '../shared/id_token_verifier';
import { createBackendApp } from './backend_app';
import { silentBackendLogger } from './backend_logger';
import { listen, MemoryObjectStore } from './backend_test_support';
import { createFirebaseIdTokenVerifier } from './firebase_id_token_verifier';
import { createOfflineUpstream } from './offline_upstream';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const describeWithEmulator = emulatorHost ? describe : describe.skip;
if (!emulatorHost) {
  console.warn('firebase_id_token_verifier.test.ts skipped: FIREBASE_AUTH_EMULATOR_HOST is not set (no Auth emulator)');
}

async function signUpAnonymously(): Promise<{ idToken: string; localId: string }> {
  const response = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  // fetch resolves even for an error status, so a failed sign-up has to be raised here, with the
  // emulator's answer in the message.
  if (!response.ok) throw new Error(`signUp failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string; localId: string };
}

describeWithEmulator('createFirebaseIdTokenVerifier against the Auth emulator', () => {
  // Jest runs the body of a skipped describe to collect its tests, so this line executes without
  // an emulator too.
  const verifier = createFirebaseIdTokenVerifier({ projectId: 'demo-kivoa' });

  test('an emulator token gives its uid and sign-in provider', async () => {
    const user = await signUpAnonymously();
    await expect(verifier.verify(user.idToken)).resolves.toEqual({ uid: user.localId, signInProvider: 'anonymous' });
  });

  // The two cases take different paths: the empty token is stopped by the verifier's own check,
  // the garbage one by firebase-admin, whose "auth/" error code is converted.
  test.each([
    ['garbage', 'not-a-jwt'],
    ['an empty token', ''],
  ])('%s is an InvalidIdTokenError', async (_, token) => {
    await expect(verifier.verify(token)).rejects.toBeInstanceOf(InvalidIdTokenError);
  });

  test('a token of another project is refused', async () => {
    const user = await signUpAnonymously();
    // The first test shows the same kind of token accepted for demo-kivoa, so the project id is
    // what causes the refusal.
    const other = createFirebaseIdTokenVerifier({ projectId: 'demo-other-project' });
    await expect(other.verify(user.idToken)).rejects.toBeInstanceOf(InvalidIdTokenError);
  });

  test('the backend accepts the real token for its own uid only', async () => {
    const user = await signUpAnonymously();
    const store = new MemoryObjectStore();
    const backend = await listen(
      createBackendApp({
        verifier,
        upstream: createOfflineUpstream({ pieceDelayMs: 0 }),
        objectStore: store,
        articlesDir: '/nonexistent',
        logger: silentBackendLogger,
      }),
    );
    try {
      const ask = (userId: string) =>
        fetch(`${backend.url}/api/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
          body: JSON.stringify({ messages: [{ role: 'user', content: [{ type: 'text', text: 'こんにちは' }] }], model: 'gpt-4.1', isFirstMessage: true, userId }),
        });
      const own = await ask(user.localId);
      expect(own.status).toBe(200);
      // The status arrives before the stream ends; the anchored pattern proves that the closing
      // marker came last.
      expect(await own.text()).toMatch(/data: \[DONE\]\n\n$/);
      // 403, not 401: the token is valid, but the userId in the body is not its uid.
      expect((await ask('someone-else')).status).toBe(403);
    } finally {
      // Runs after a failed expectation too, so the server does not keep the test process open.
      await backend.close();
    }
  });
});
