/**
 * The served side of a browser run: the web export (reused when unchanged), the local services on a
 * fresh data folder, and a static server for the export. The Auth emulator is the caller's, since
 * the unit tests of the same run share it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RunningAuthEmulator } from './auth_emulator';
import { startServicesProcess } from './services_process';
import { serveStatic } from './static_server';
import { exportWeb } from './web_export';

export interface WebStack {
  readonly webUrl: string;
  readonly servicesUrl: string;
  readonly servicesPid: number;
  /** Stops what was started, newest first; safe to call more than once. */
  stop(): Promise<void>;
}

export async function startWebStack(options: {
  readonly webDir: string;
  readonly buildEnv: Record<string, string>;
  readonly emulator: RunningAuthEmulator;
  readonly servicesPort: number;
  readonly webPort: number;
  readonly adminToken: string;
  readonly servicesEnv?: Record<string, string>;
}): Promise<WebStack> {
  const cleanups: (() => Promise<void>)[] = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    await exportWeb(options.webDir, options.buildEnv);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kivoa-web-stack-'));
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const services = await startServicesProcess(
      {
        KIVOA_SERVICES_PORT: String(options.servicesPort),
        KIVOA_AUTH_EMULATOR_PORT: String(options.emulator.port),
        KIVOA_DATA_DIR: dataDir,
        KIVOA_ADMIN_TOKEN: options.adminToken,
        ...options.servicesEnv,
      },
      { quiet: true },
    );
    cleanups.push(() => services.stop());
    const web = await serveStatic(options.webDir, options.webPort);
    cleanups.push(() => web.stop());
    return { webUrl: web.url, servicesUrl: services.url, servicesPid: services.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
