/**
 * `npm run bench [name ...]`: runs the named benchmarks (without names, those marked to run by
 * default) and prints their figures. Benchmarks are not tests: they report, and the exit code says
 * only whether they ran. Each entry loads its module lazily, so benchmarks of other runtimes (a
 * browser one in its own process) sit in the same list.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { installAppModuleStandIns } from './bench/app_in_node';
import type { Benchmark } from './bench/benchmark';

type Entry = {
  readonly name: string;
  /** Slow ones (a web build and a browser) run only when named. */
  readonly byDefault: boolean;
  readonly load: () => Promise<Benchmark>;
};

/** A benchmark that is a script of its own, run in a child process with its output passed on. */
function scriptBenchmark(name: string, description: string, script: string, args: readonly string[] = []): Benchmark {
  return {
    name,
    description,
    run: () =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [require.resolve('tsx/cli'), script, ...args], {
          cwd: path.resolve(__dirname, '..'),
          stdio: ['ignore', 'inherit', 'inherit'],
        });
        child.once('error', reject);
        child.once('exit', (code) => (code === 0 ? resolve({ lines: [] }) : reject(new Error(`${script} exited with ${code}`))));
      }),
  };
}

const benchmarks: readonly Entry[] = [
  {
    name: 'stream-processing',
    byDefault: true,
    load: async () => {
      installAppModuleStandIns();
      return (await import('./bench/stream_processing')).streamProcessingBenchmark;
    },
  },
  {
    name: 'conversation-list',
    byDefault: false,
    load: async () =>
      scriptBenchmark(
        'conversation-list',
        'the conversation list in headless Chromium (web build), 1,000 messages',
        'scripts/bench/run_list_bench.ts',
      ),
  },
  {
    name: 'chat-streaming-browser',
    byDefault: false,
    load: async () =>
      scriptBenchmark(
        'chat-streaming-browser',
        'the chat page in headless Chromium (web export, local services): an 8,000-character answer streamed in 2,000 pieces, and a 1,000-message room opened',
        'scripts/bench/browser_chat_streaming.ts',
      ),
  },
  {
    name: 'cold-start',
    byDefault: false,
    load: async () =>
      scriptBenchmark(
        'cold-start',
        'web cold start in headless Chromium: the app (production export) against a blank Expo SDK 56 app built in the same run, fresh browser contexts',
        'scripts/bench/browser_cold_start.ts',
      ),
  },
];

// Figures for a release build: the app logger writes nothing there.
process.env.NODE_ENV ??= 'production';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  for (const entry of benchmarks.filter((b) => (wanted.length === 0 ? b.byDefault : wanted.includes(b.name)))) {
    const benchmark = await entry.load();
    console.log(`\n== ${benchmark.name}: ${benchmark.description}`);
    const result = await benchmark.run();
    for (const line of result.lines) console.log(`   ${line}`);
    if (result.goal) console.log(`   goal: ${result.goal.description} — ${result.goal.met ? 'met' : 'NOT met'}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
