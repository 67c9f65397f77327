/**
 * `npm start` as a developer runs it (Auth emulator, local services, Expo dev server), on ports of
 * its own: it says "ready" only after the first web bundle has been built, with progress meanwhile.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './lib/auth_emulator';
import { bundleUrlsOf } from './lib/web_bundle_warmup';

const repoRoot = path.resolve(__dirname, '..');

jest.setTimeout(300_000);

let child: ChildProcess | null = null;
let dataDir: string;

afterAll(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
    process.kill(-child.pid, 'SIGINT');
    const timer = setTimeout(() => {
      try {
        process.kill(-child!.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }, 20_000);
    await exited;
    clearTimeout(timer);
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('npm start builds the first web bundle, showing progress, before it says Kivoa is ready', async () => {
  const [webPort, servicesPort, authPort] = [await freePort(), await freePort(), await freePort()];
  dataDir = mkdtempSync(path.join(tmpdir(), 'kivoa-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KIVOA_WEB_PORT: String(webPort),
    KIVOA_SERVICES_PORT: String(servicesPort),
    KIVOA_AUTH_EMULATOR_PORT: String(authPort),
    KIVOA_DATA_DIR: dataDir,
  };
  // As from a developer's shell: Jest's own settings would put the dev server in its test mode.
  for (const key of Object.keys(env)) if (key === 'NODE_ENV' || key.startsWith('JEST_')) Reflect.deleteProperty(env, key);
  child = spawn(process.execPath, [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repoRoot, 'scripts', 'start.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kivoa is ready')) resolve();
      if (output.includes('The web app did not build')) reject(new Error(`the build failed:\n${output.slice(-4000)}`));
    };
    child!.stdout!.on('data', collect);
    child!.stderr!.on('data', collect);
    child!.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output.slice(-4000)}`)));
  });
  await ready;

  const readyAt = output.indexOf('Kivoa is ready');
  const before = output.slice(0, readyAt);
  const progress = [...before.matchAll(/Building the web app: +(\d+)% \((\d+)\/(\d+) modules\)/g)].map((m) => Number(m[1]));
  expect(progress.length).toBeGreaterThan(0);
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(before).toMatch(/Web app built in \d+\.\d s\./);
  expect(output.slice(readyAt)).toContain(`http://127.0.0.1:${webPort}`);

  // What the page loads is there now: the bundle the page names answers with JavaScript.
  const page = await (await fetch(`http://127.0.0.1:${webPort}/`)).text();
  const [bundle] = bundleUrlsOf(page, `http://127.0.0.1:${webPort}/`);
  const response = await fetch(bundle);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('javascript');
  await response.arrayBuffer();
});
