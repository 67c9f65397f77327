/** What every benchmark of `npm run bench` provides, and the timing helper they share. */

export interface BenchmarkResult {
  /** Lines for the report, already formatted. */
  readonly lines: readonly string[];
  /** The goal the benchmark checks, and whether this run met it. */
  readonly goal?: { readonly description: string; readonly met: boolean };
}

export interface Benchmark {
  /** Short name, used to pick benchmarks on the command line. */
  readonly name: string;
  readonly description: string;
  run(): Promise<BenchmarkResult>;
}

export type Timing = {
  /** Median of the measured runs, in milliseconds. */
  readonly medianMs: number;
  readonly minMs: number;
  readonly runs: number;
};

/**
 * Runs `once` a few times to warm up, then `runs` times measured one after the other; only the
 * part between `start()` and the promise's end counts, so set-up can happen before `start()`.
 */
export async function measure(
  once: (start: () => void) => Promise<void>,
  options: { readonly warmups: number; readonly runs: number },
): Promise<Timing> {
  for (let i = 0; i < options.warmups; i++) await once(() => undefined);
  const samples: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    let startedAt = 0;
    await once(() => {
      startedAt = performance.now();
    });
    samples.push(performance.now() - startedAt);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(samples.length / 2)], minMs: samples[0], runs: samples.length };
}

/**
 * `measure` for several tasks at once, taking turns run by run, so a machine that gets busier or
 * quieter meanwhile affects them all alike.
 */
export async function measureTogether<K extends string>(
  tasks: Readonly<Record<K, (start: () => void) => Promise<void>>>,
  options: { readonly warmups: number; readonly runs: number },
): Promise<Record<K, Timing>> {
  const names = Object.keys(tasks) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < options.warmups + options.runs; i++) {
    for (const name of names) {
      let startedAt = 0;
      await tasks[name](() => {
        startedAt = performance.now();
      });
      if (i >= options.warmups) samples[name].push(performance.now() - startedAt);
    }
  }
  const result = {} as Record<K, Timing>;
  for (const name of names) {
    const sorted = samples[name].sort((a, b) => a - b);
    result[name] = { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
  }
  return result;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}
