/**
 * For tests: the real local services on an ephemeral port, users of the real Auth emulator
 * (FIREBASE_AUTH_EMULATOR_HOST, started by the jest global setup), and the admin API.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import type { PushTokenStore } from '../../../kivoa/platform/push_messaging/local_push_messaging';
import type { RunningServer, StartServerOptions } from '../../main';

export type { RunningServer };

export function authEmulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests through jest (its global setup starts the Auth emulator)');
  return host;
}

const repoRoot = path.resolve(__dirname, '..', '..', '..');

/**
 * startServer({ port: 0, dataDir: null, authEmulatorHost }) with any other options, run in a child
 * process (see serve_for_tests.ts); the result works like startServer's.
 */
export async function startTestServer(options: Partial<StartServerOptions> = {}): Promise<RunningServer> {
  const fullOptions: StartServerOptions = { port: 0, dataDir: null, authEmulatorHost: authEmulatorHost(), ...options };
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(__dirname, 'serve_for_tests.ts')], {
    cwd: repoRoot,
    env: { ...process.env, KIVOA_TEST_SERVER_OPTIONS: JSON.stringify(fullOptions) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<{ url: string; port: number; adminToken: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the test server did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /KIVOA_TEST_SERVER (\{.*\})/.exec(output);
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line[1]));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
      if (process.env.KIVOA_TEST_SERVER_LOGS) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the test server exited (${code}):\n${output}`));
    });
  });
  let stopped: Promise<void> | null = null;
  return {
    ...address,
    stop: () => {
      stopped ??= (async () => {
        if (child.exitCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      })();
      return stopped;
    },
  };
}

export interface TestUser {
  readonly uid: string;
  readonly idToken: string;
}

/** A new anonymous user of the Auth emulator. */
export async function signUpAnonymous(): Promise<TestUser> {
  const response = await fetch(`http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || !body.localId || !body.idToken) throw new Error(`signUp failed: ${response.status} ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

export async function admin(
  server: RunningServer,
  path: string,
  init: { method?: string; body?: unknown; token?: string | null } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  const token = init.token === undefined ? server.adminToken : init.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.url}/__admin${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body };
}

/** The app adapters use the global WebSocket, as in a browser; Node 20 has none. */
export function installGlobalWebSocket(): void {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
}

/** Waits until `check` passes (polling), failing with its last error after `timeoutMs`. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** A push-token store in memory, as the app's preference store keeps the local hub's token. */
export function memoryTokenStore(initial: string | null = null): PushTokenStore & { value: string | null } {
  return {
    value: initial,
    async load() {
      return this.value;
    },
    async save(token: string) {
      this.value = token;
    },
  };
}
