/*
 * Starts the local services in a process group of their own and returns once they answer over
 * HTTP. The child's recent output is kept for error messages, and the returned stop ends the
 * process together with whatever it started.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { assertPortFree } from './auth_emulator';
import { stopProcessGroup } from './process_group';

const repoRoot = path.resolve(__dirname, '..', '..');

export interface RunningServices {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Runs `server/main.ts` (local services + reference backend) as a child process and waits until it answers. */
export async function startServicesProcess(env: Record<string, string>, options: { quiet?: boolean } = {}): Promise<RunningServices> {
  // The caller must pass the port in env; a value set just in process.env is not used here.
  const port = Number(env.KIVOA_SERVICES_PORT);
  await assertPortFree(port, 'local services');
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const collect = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
    if (!options.quiet) process.stdout.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const url = `http://127.0.0.1:${port}`;

  const stop = () => stopProcessGroup(child);

  const deadline = Date.now() + 60_000;
  for (;;) {
    // Looked at before each attempt, so a crash during start-up is reported with its log right
    // away.
    if (child.exitCode !== null) throw new Error(`local services exited (${child.exitCode}):\n${log}`);
    try {
      await fetch(`${url}/`);
      break; // any HTTP answer means it is listening
    } catch {
      // The deadline is tested after a failed attempt, so an answer is accepted even if it comes
      // late.
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`local services did not start on ${url}:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { url, pid: child.pid ?? 0, stop };
}
