/**
 * The standalone entry (main.ts) as an operator runs it, in its own Node process: Firebase ID
 * tokens checked by createFirebaseIdTokenVerifier against the real Auth emulator, generated
 * images kept by the file store and served by the backend itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseEventStream } from './backend_test_support';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const describeWithEmulator = emulatorHost ? describe : describe.skip;
if (!emulatorHost) {
  console.warn('main.test.ts skipped: FIREBASE_AUTH_EMULATOR_HOST is not set, so there is no Auth emulator to sign in with');
}

/**
 * Serves both as the child's working directory and as the place to find tsx.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * A backend running in a child process; whoever starts one must call stop, or the process outlives
 * the tests.
 */
interface Standalone {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Runs main.ts through tsx with the current Node executable and resolves once the log reports the
 * listening address. It rejects if the process exits first or 60 seconds pass.
 */
async function startStandalone(projectId: string, filesDir: string): Promise<Standalone> {
  // Port 0 lets the system choose a free port, so several backends can run side by side. The
  // inherited environment is spread first so that the settings below it win, and it also passes on
  // the emulator host. detached makes the child lead its own process group, which stop depends on.
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(__dirname, 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KIVOA_UPSTREAM: 'offline',
        KIVOA_OFFLINE_PIECE_DELAY_MS: '0',
        KIVOA_FIREBASE_PROJECT_ID: projectId,
        KIVOA_FILE_STORE_DIR: filesDir,
        KIVOA_PUBLIC_BASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Gathers both output streams, so the pattern can match across chunks and a failed start can
  // show what was printed.
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${log}`)), 60_000);
    const collect = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /backend listening \{"address":"127\.0\.0\.1","port":(\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // This is how a refused configuration surfaces: the message carries the exit code and the log.
    // After a successful start the reject has no effect, as the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${code}):\n${log}`));
    });
  });
  return {
    url,
    stop: async () => {
      // Nothing to signal when the process has already exited or was never spawned.
      if (child.exitCode !== null || !child.pid) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // A negative pid addresses the whole process group, reaching the backend as well as the tsx
      // process that launched it.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

async function signUpAnonymously(): Promise<{ idToken: string; localId: string }> {
  const response = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`signUp failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string; localId: string };
}

describeWithEmulator('standalone backend with the Firebase ID token verifier', () => {
  // Starting whole processes can take longer than Jest's default of five seconds.
  jest.setTimeout(60_000);
  let filesDir: string;
  let backend: Standalone;
  let otherProject: Standalone;
  let user: { idToken: string; localId: string };

  beforeAll(async () => {
    filesDir = mkdtempSync(path.join(os.tmpdir(), 'kivoa-standalone-'));
    // The three start in parallel, and each backend gets its own directory, so they share neither
    // objects nor token key.
    [backend, otherProject, user] = await Promise.all([
      startStandalone('demo-kivoa', path.join(filesDir, 'a')),
      startStandalone('demo-other-project', path.join(filesDir, 'b')),
      signUpAnonymously(),
    ]);
  });

  afterAll(async () => {
    // The optional calls cover a failed beforeAll, which leaves these variables unset. Both
    // processes stop before their files are removed.
    await Promise.all([backend?.stop(), otherProject?.stop()]);
    rmSync(filesDir, { recursive: true, force: true });
  });

  // The default token is evaluated at each call, so this can be defined before beforeAll has
  // filled in user.
  const post = (base: string, endpoint: string, body: unknown, idToken = user.idToken) =>
    fetch(`${base}${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });

  // The userId is only the caller's claim; the tests vary it against the uid in the token.
  const question = (userId: string) => ({
    messages: [{ role: 'user', content: [{ type: 'text', text: 'こんにちは' }] }],
    model: 'gpt-4.1',
    isFirstMessage: true,
    userId,
  });

  test('an emulator token answers for its own uid, and only for it', async () => {
    const own = await post(backend.url, '/api/completions', question(user.localId));
    expect(own.status).toBe(200);
    // Ending in a done event shows that the answer streamed to completion, which the status alone
    // does not.
    expect(parseEventStream(await own.text()).pop()).toEqual({ kind: 'done' });
    expect((await post(backend.url, '/api/completions', question('someone-else'))).status).toBe(403);
  });

  test.each(['not-a-jwt', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'])('the token %p is refused with 401', async (idToken) => {
    // The body names the right uid, so only the token can be the reason for the refusal.
    expect((await post(backend.url, '/api/completions', question(user.localId), idToken)).status).toBe(401);
  });

  test('a token of another project is refused with 401', async () => {
    // The first backend accepts this very token and body; only the server's project differs.
    expect((await post(otherProject.url, '/api/completions', question(user.localId))).status).toBe(401);
  });

  // "demo" lacks the hyphen and "my-demo-kivoa" has the prefix in the wrong place, so the three
  // ids probe the edges of the rule.
  test.each(['kivoa-production', 'demo', 'my-demo-kivoa'])('with the Auth emulator set, the project %p is refused at start', async (projectId) => {
    const started = startStandalone(projectId, path.join(filesDir, `refused-${projectId}`));
    // The message puts the log on the lines after the exit code, and [\s\S]* spans line breaks
    // where a dot would not.
    await expect(started).rejects.toThrow(/exited \(1\)[\s\S]*must begin with "demo-"/);
  });

  test('generated images are served from the backend and can be redrawn', async () => {
    const generated = await post(backend.url, '/api/imageGeneration', { prompt: '桜の下の柴犬' });
    expect(generated.status).toBe(200);
    const { imageUrl } = (await generated.json()) as { imageUrl: string };
    expect(imageUrl.startsWith(`${backend.url}/files/generated/`)).toBe(true);
    const picture = await fetch(imageUrl);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the body is checked apart from its
    // declared type.
    expect(Array.from(new Uint8Array(await picture.arrayBuffer()).slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // The backend has to fetch this picture from itself, so success also shows that its own file
    // URLs are accepted as sources.
    const redrawn = await post(backend.url, '/api/image2Image', { prompt: '夜空に', imageUrls: [imageUrl] });
    expect(redrawn.status).toBe(200);
    expect(await redrawn.json()).toEqual({ imageUrl: expect.stringContaining('/files/generated/') });
  });
});
