/**
 * The whole local stack for a browser benchmark, started the way the browser tests start it (web
 * export, Auth emulator, local services, static server) but on ports of its own, so a benchmark
 * can run while the tests do. Everything started here is stopped by its own handle.
 */
import path from 'node:path';
import { startAuthEmulator } from '../lib/auth_emulator';
import { e2eSettings } from '../lib/e2e_settings';
import { startWebStack } from '../lib/web_stack';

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

/**
 * Ports and token: the browser tests' settings with the benchmark's own defaults (29110–29113,
 * clear of the test stacks' defaults; KIVOA_BENCH_*_PORT to move them).
 */
export function benchSettings(env: NodeJS.ProcessEnv) {
  return e2eSettings({
    ...env,
    KIVOA_E2E_SERVICES_PORT: env.KIVOA_BENCH_SERVICES_PORT ?? '29110',
    KIVOA_E2E_AUTH_PORT: env.KIVOA_BENCH_AUTH_PORT ?? '29111',
    KIVOA_E2E_WEB_PORT: env.KIVOA_BENCH_WEB_PORT ?? '29112',
    KIVOA_E2E_ADMIN_TOKEN: env.KIVOA_BENCH_ADMIN_TOKEN ?? 'kivoa-bench-admin',
  });
}

export { chromiumPath as chromiumExecutable } from '../lib/chromium_path';

export async function startBenchStack(log: (line: string) => void): Promise<BenchStack> {
  const settings = benchSettings(process.env);
  const cleanups: (() => Promise<void>)[] = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => log(`cleanup failed: ${String(error)}`));
  };
  try {
    const webDir = path.join(repoRoot, 'dist', 'web-bench');
    log('web export (reused when sources and settings are unchanged)…');
    const emulator = await startAuthEmulator({ port: settings.authPort, quiet: true });
    cleanups.push(() => emulator.stop());
    const stack = await startWebStack({
      webDir,
      buildEnv: settings.buildEnv,
      emulator,
      servicesPort: settings.servicesPort,
      webPort: settings.webPort,
      adminToken: settings.adminToken,
    });
    cleanups.push(() => stack.stop());
    log(
      `stack up: web ${stack.webUrl}, services ${stack.servicesUrl} (pid ${stack.servicesPid}), Auth emulator ${emulator.host} (pid ${emulator.pid})`,
    );
    return {
      webUrl: stack.webUrl,
      servicesUrl: stack.servicesUrl,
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
