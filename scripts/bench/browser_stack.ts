/**
 * The whole local stack for a browser benchmark, started the way the browser tests start it (web
 * export, Auth emulator, local services, static server) but on ports of its own, so a benchmark
 * can run while the tests do. Everything started here is stopped by its own handle.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from '../lib/auth_emulator';
import { e2eSettings } from '../lib/e2e_settings';
import { startServicesProcess } from '../lib/services_process';
import { serveStatic } from '../lib/static_server';
import { exportWeb } from '../lib/web_export';

const repoRoot = path.resolve(__dirname, '..', '..');

export interface BenchStack {
  readonly webUrl: string;
  readonly servicesUrl: string;
  /** "127.0.0.1:port" of the Auth emulator. */
  readonly authHost: string;
  readonly adminToken: string;
  /** The served web export and the build settings it was made with. */
  readonly webDir: string;
  readonly buildEnv: Readonly<Record<string, string>>;
  /** Stops what was started, newest first; safe to call more than once. */
  stop(): Promise<void>;
}

/** Ports and token: the browser tests' settings with the benchmark's own defaults. */
export function benchSettings(env: NodeJS.ProcessEnv) {
  return e2eSettings({
    ...env,
    KIVOA_E2E_SERVICES_PORT: env.KIVOA_BENCH_SERVICES_PORT ?? '28787',
    KIVOA_E2E_AUTH_PORT: env.KIVOA_BENCH_AUTH_PORT ?? '29099',
    KIVOA_E2E_WEB_PORT: env.KIVOA_BENCH_WEB_PORT ?? '28081',
    KIVOA_E2E_ADMIN_TOKEN: env.KIVOA_BENCH_ADMIN_TOKEN ?? 'kivoa-bench-admin',
  });
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function startBenchStack(log: (line: string) => void): Promise<BenchStack> {
  const settings = benchSettings(process.env);
  const cleanups: Array<() => Promise<void>> = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => log(`cleanup failed: ${String(error)}`));
  };
  try {
    const webDir = path.join(repoRoot, 'dist', 'web-bench');
    log('web export (reused when sources and settings are unchanged)…');
    await exportWeb(webDir, settings.buildEnv);

    const emulator = await startAuthEmulator({ port: settings.authPort, quiet: true });
    cleanups.push(() => emulator.stop());
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kivoa-bench-data-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const services = await startServicesProcess(
      {
        KIVOA_SERVICES_PORT: String(settings.servicesPort),
        KIVOA_AUTH_EMULATOR_PORT: String(emulator.port),
        KIVOA_DATA_DIR: dataDir,
        KIVOA_ADMIN_TOKEN: settings.adminToken,
      },
      { quiet: true },
    );
    cleanups.push(() => services.stop());
    const web = await serveStatic(webDir, settings.webPort);
    cleanups.push(() => web.stop());
    log(`stack up: web ${web.url}, services ${services.url} (pid ${services.pid}), Auth emulator ${emulator.host} (pid ${emulator.pid})`);
    return {
      webUrl: web.url,
      servicesUrl: services.url,
      authHost: emulator.host,
      adminToken: settings.adminToken,
      webDir,
      buildEnv: settings.buildEnv,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The admin API of the local services. */
export function adminClient(stack: Pick<BenchStack, 'servicesUrl' | 'adminToken'>) {
  return async function admin(pathAndQuery: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
    const response = await fetch(`${stack.servicesUrl}/__admin${pathAndQuery}`, {
      method: init.method ?? 'GET',
      headers: { Authorization: `Bearer ${stack.adminToken}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`admin ${init.method ?? 'GET'} ${pathAndQuery}: ${response.status} ${text.slice(0, 300)}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  };
}

export type AdminClient = ReturnType<typeof adminClient>;
