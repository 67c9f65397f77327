/*
 * Runs a Firebase Auth emulator as a child process. startAuthEmulator settles on a port, checks
 * that it is free, writes a throwaway config, spawns the CLI in a process group of its own and
 * polls over HTTP until it answers. The returned handle owns both the process and the temporary
 * directory, so a caller must await stop to release them. clearAuthEmulator needs just the host
 * string of a running emulator.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stopProcessGroup } from './process_group';

export const authEmulatorProjectId = 'demo-kivoa';

export interface RunningAuthEmulator {
  /** "127.0.0.1:port", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  readonly host: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');

/** Fails when something already listens on the port (a stale emulator must not be mistaken for ours). */
export async function assertPortFree(port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', () => reject(new Error(`${what}: port ${port} on 127.0.0.1 is already in use`)));
    // Resolves after the probe server has closed; otherwise the probe itself would still hold the
    // port when the emulator tries to bind it.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system for an unused port. The number is read before closing, because a
    // closed server no longer has an address.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(port: number, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // An early exit ends the wait at once with the emulator's last output, instead of using up the
    // whole timeout.
    if (child.exitCode !== null) throw new Error(`Auth emulator exited (${child.exitCode}):\n${output()}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Auth emulator did not become ready on ${port} within ${timeoutMs} ms:\n${output()}`);
}

/** Starts the Firebase Auth emulator (firebase-tools, auth only) on 127.0.0.1. */
export async function startAuthEmulator(options: { port?: number; quiet?: boolean } = {}): Promise<RunningAuthEmulator> {
  // A port of 0 counts as not given, like undefined.
  const port = options.port && options.port > 0 ? options.port : await freePort();
  await assertPortFree(port, 'Auth emulator');
  // A config of its own per run, so parallel runs on other ports do not collide.
  const workDir = mkdtempSync(path.join(tmpdir(), 'kivoa-auth-'));
  writeFileSync(
    path.join(workDir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host: '127.0.0.1', port }, ui: { enabled: false }, singleProjectMode: true } }),
  );
  const firebaseBin = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    process.execPath,
    [
      firebaseBin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      authEmulatorProjectId,
      '--config',
      path.join(workDir, 'firebase.json'),
      '--log-verbosity',
      'QUIET',
    ],
    { cwd: workDir, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let log = '';
  const collect = (chunk: Buffer) => {
    // Keeps the last 8000 characters, so the log used in error messages cannot grow during a long
    // run.
    log = (log + chunk.toString()).slice(-8000);
    if (!options.quiet) process.stdout.write(chunk);
  };
  // Both pipes are read even when quiet, since a child can block once an unread pipe is full.
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    await stopProcessGroup(child);
    // Removed after the process has ended, as this is its working directory and holds its config.
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    await waitUntilReady(port, child, () => log, 60_000);
  } catch (error) {
    // A failed start hands no stop function to the caller, so the process and its directory are
    // cleaned up here.
    await stop();
    throw error;
  }
  return { host: `127.0.0.1:${port}`, port, pid: child.pid ?? 0, stop };
}

/** Removes every account (between tests). */
export async function clearAuthEmulator(host: string): Promise<void> {
  await fetch(`http://${host}/emulator/v1/projects/${authEmulatorProjectId}/accounts`, { method: 'DELETE' });
}
