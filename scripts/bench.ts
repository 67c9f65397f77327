/**
 * `npm run bench [name ...]`: runs the named benchmarks (all when none is named) and prints their
 * figures. Benchmarks are not tests: they report, and the exit code says only whether they ran.
 * Each entry loads its module lazily, so a benchmark that needs another runtime (a browser one,
 * say) can sit in the same list.
 */
import { installAppModuleStandIns } from './bench/app_in_node';
import type { Benchmark } from './bench/benchmark';

type Entry = { readonly name: string; readonly load: () => Promise<Benchmark> };

const benchmarks: readonly Entry[] = [
  {
    name: 'stream-processing',
    load: async () => {
      installAppModuleStandIns();
      return (await import('./bench/stream_processing')).streamProcessingBenchmark;
    },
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
  for (const entry of benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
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
