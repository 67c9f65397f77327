/**
 * `npm start`: the Auth emulator, the local services (with the reference backend) and the web app
 * (Expo dev server, dev flavour in local mode), in one terminal; Ctrl-C stops all three. It says
 * "ready" once the first web bundle is built, so the address it prints opens at once.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startAuthEmulator } from './lib/auth_emulator';
import { stopProcessGroup } from './lib/process_group';
import { startServicesProcess } from './lib/services_process';
import { type BundleProgress, warmWebBundle } from './lib/web_bundle_warmup';

/**
 * Brings up three servers in order, passing the ports of the earlier ones to the later ones, then
 * has the first bundle built before printing the ready line. Each started part adds its stop
 * function to one shared list, which a signal, a failed start or the dev server's own exit runs
 * backwards. A bundle that does not build is handled apart from a failed start: the message is
 * printed and the servers stay up. scripts/start.test.ts matches the ready, failure and progress
 * texts, so change them together.
 */
const repoRoot = path.resolve(__dirname, '..');

/**
 * Polls until the URL gives a 2xx answer; a refused connection and an error status both count as
 * not yet. isAlive is asked before each attempt, so a server that has exited ends the wait early
 * instead of using up the timeout.
 */
async function waitForHttp(url: string, timeoutMs: number, isAlive: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`the web app dev server exited before answering on ${url}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not yet
    }
    // A refused connection fails almost at once, so without this pause the loop would spin.
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs / 1000} s`);
}

/** One line of build progress: rewritten in place on a terminal, every tenth otherwise. */
function progressReporter(): { update: (progress: BundleProgress) => void; finish: () => void } {
  const tty = process.stdout.isTTY === true;
  // Starts below zero so that 0% counts as a new step and is printed.
  let lastStep = -1;
  let shown = false;
  return {
    update: ({ done, total, percent }) => {
      const line = `Building the web app: ${String(percent).padStart(3)}% (${done}/${total} modules)`;
      if (tty) {
        process.stdout.write(`\r${line}`);
        shown = true;
      } else if (Math.floor(percent / 10) > lastStep) {
        // Percents 3, 8, 12, 19, 35 print at 3, 12 and 35; one that falls back prints nothing.
        lastStep = Math.floor(percent / 10);
        console.log(line);
      }
    },
    finish: () => {
      // Leaves the rewritten line, so the next message does not land on top of it.
      if (tty && shown) process.stdout.write('\n');
    },
  };
}

async function main(): Promise<void> {
  const webPort = Number(process.env.KIVOA_WEB_PORT ?? 8081);
  const servicesPort = Number(process.env.KIVOA_SERVICES_PORT ?? 8787);
  const authPort = Number(process.env.KIVOA_AUTH_EMULATOR_PORT ?? 9099);
  // A relative KIVOA_DATA_DIR is taken from the repository root, not the current directory; an
  // absolute one is used as it is.
  const dataDir = path.resolve(repoRoot, process.env.KIVOA_DATA_DIR ?? '.local-data');

  // Filled only after a part has started, so a failure halfway stops just what is running.
  const stops: (() => Promise<void>)[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    // Last started, first stopped: the web app goes before the services and emulator it was
    // pointed at. A stop that fails is ignored so the others still run.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    console.log(`Starting the Auth emulator on 127.0.0.1:${authPort}…`);
    const emulator = await startAuthEmulator({ port: authPort, quiet: true });
    stops.push(() => emulator.stop());

    console.log(`Starting the local services on 127.0.0.1:${servicesPort}…`);
    const services = await startServicesProcess({
      KIVOA_SERVICES_PORT: String(servicesPort),
      KIVOA_AUTH_EMULATOR_PORT: String(authPort),
      KIVOA_DATA_DIR: dataDir,
    });
    stops.push(() => services.stop());

    console.log(`Starting the web app on 127.0.0.1:${webPort}…`);
    const web = spawn(
      process.execPath,
      [path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(webPort), '--host', 'localhost'],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
        env: {
          ...process.env,
          CI: '1', // no interactive prompts
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          BROWSER: 'none',
          KIVOA_FLAVOR: process.env.KIVOA_FLAVOR ?? 'dev',
          KIVOA_BACKEND_MODE: 'local',
          KIVOA_SERVICES_URL: `http://127.0.0.1:${servicesPort}`,
          KIVOA_AUTH_EMULATOR_URL: `http://127.0.0.1:${authPort}`,
        },
      },
    );
    // The detached spawn gives the dev server a process group of its own, which this stop relies
    // on to reach its children too.
    stops.push(() => stopProcessGroup(web));
    // Stopping the server also fires this event; the flag keeps that expected exit from being
    // reported as a failure.
    web.once('exit', (code) => {
      if (!stopping) {
        console.error(`The web app dev server exited (${code}).`);
        void stopAll(1);
      }
    });
    const appUrl = `http://127.0.0.1:${webPort}`;
    await waitForHttp(appUrl, 180_000, () => web.exitCode === null);
    // The dev server builds the bundle on the first request; do it now rather than in the user's first page load.
    console.log('Building the web app (the first time takes a while)…');
    const started = Date.now();
    const progress = progressReporter();
    try {
      await warmWebBundle(appUrl, progress.update);
    } catch (error) {
      progress.finish();
      console.error(`\nThe web app did not build: ${error instanceof Error ? error.message : String(error)}`);
      console.error(`Fix it and reload ${appUrl} (the dev server keeps running; Ctrl-C stops everything).`);
      // Returns without stopAll: the running child keeps this process alive, and the signal
      // handlers still work.
      return;
    }
    progress.finish();
    console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    console.log(`\nKivoa is ready: ${appUrl}\n(local services ${services.url}, Auth emulator http://${emulator.host}; Ctrl-C stops everything)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

void main();
