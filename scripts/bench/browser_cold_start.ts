/**
 * Web cold start in headless Chromium: the app's production web export against a blank Expo app
 * of the same versions (a `Text` on a `View`), built in the same run from files written here into
 * a temporary folder, both served statically (compressed, as a web host serves them). Each load
 * is a fresh browser context (empty cache) and is measured on the page clock from navigation:
 * first contentful paint, and the frame in which the first screen is there (the app: its
 * sample-prompt buttons; the blank app: its text); plus the bytes fetched until then.
 *
 *   npx tsx scripts/bench/browser_cold_start.ts [--loads 5] [--profile]
 *
 * `--profile` (or KIVOA_BENCH_PROFILE=1) profiles one more load of the app and prints where its
 * main thread's JavaScript time went before the first screen.
 *
 * Exit code 0 whenever the benchmark ran, goals met or not.
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runWebExport } from '../lib/web_export';
import { serveStatic, type RunningStaticServer } from '../lib/static_server';
import { chromiumExecutable, startBenchStack, type BenchStack } from './browser_stack';
import type { CpuProfile } from './main_thread_probe';
import { sourceMapForServedBundle, summarizeProfile } from './profile_summary';

const repoRoot = path.resolve(__dirname, '..', '..');
const goals = { ratio: 2, bytes: 1.5 * 1024 * 1024 } as const;
const blankText = 'Kivoa cold-start blank app';

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const log = (line: string) => console.log(`   ${line}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The blank app's sources, written into `dir` inside the repository so that its packages resolve
 * to this repository's node_modules (the same versions the app is built with).
 */
function writeBlankApp(dir: string): void {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const pick = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, pkg.dependencies[n]]));
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      {
        name: 'kivoa-cold-start-blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: pick(['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime']),
      },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      { expo: { name: 'blank', slug: 'kivoa-cold-start-blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `const modules = ${JSON.stringify(path.join(repoRoot, 'node_modules'))};`,
      'config.watchFolders = [...(config.watchFolders ?? []), modules];',
      'config.resolver.nodeModulesPaths = [modules];',
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      '',
      'function App() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${blankText}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
}

async function buildBlankApp(work: string): Promise<string> {
  const source = path.join(work, 'app');
  const out = path.join(work, 'web');
  mkdirSync(source, { recursive: true });
  writeBlankApp(source);
  // The app's export settings, so both bundles are made the same way.
  const code = await runWebExport(source, out, { NODE_ENV: 'production' }, ['--clear']);
  if (code !== 0) throw new Error(`blank app export failed (exit ${code})`);
  return out;
}

interface LoadFigures {
  readonly fcpMs: number;
  /** Navigation → the frame in which the first screen is there. */
  readonly readyMs: number;
  /** Bytes received (compressed, as sent) for the requests finished by then, and their number. */
  readonly bytes: number;
  readonly requests: number;
  readonly largest: readonly { url: string; bytes: number }[];
  /** The requests finished before the first screen: start and end from navigation, ms. */
  readonly timeline: readonly { url: string; startMs: number; endMs: number }[];
}

/** Requests of a page with their received bytes and finish time (wall clock, ms). */
function recordRequests(session: CDPSession) {
  const started = new Map<string, { url: string; wallMs: number; ts: number }>();
  const finished: { url: string; bytes: number; wallMs: number; startWallMs: number }[] = [];
  session.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; wallTime: number; timestamp: number }) => {
    if (!started.has(e.requestId)) started.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000, ts: e.timestamp });
  });
  session.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const start = started.get(e.requestId);
    if (start)
      finished.push({
        url: start.url,
        bytes: e.encodedDataLength,
        wallMs: start.wallMs + (e.timestamp - start.ts) * 1000,
        startWallMs: start.wallMs,
      });
  });
  return finished;
}

/** In the page: resolves with the frame in which the first screen is there, and the paint figures. */
const firstScreenScript = `async ([kind, text]) => {
  const isReady = () => {
    const candidates =
      kind === 'samplePrompts'
        ? Array.from(document.querySelectorAll('[aria-label^="Tap "][aria-label$=" prompt"]'))
        : Array.from(document.querySelectorAll('div')).filter((el) => el.childElementCount === 0 && el.textContent === text);
    return candidates.some((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
    });
  };
  const at = await new Promise((resolve, reject) => {
    const started = performance.now();
    const check = (now) => {
      if (isReady()) resolve(now);
      else if (now - started > 60000) reject(new Error('the first screen did not show'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // First contentful paint may be reported a moment after the frame.
  await new Promise((r) => setTimeout(r, 100));
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return { readyAt: at, fcp: paint ? paint.startTime : NaN, origin: performance.timeOrigin };
}`;

async function loadOnce(
  browser: Browser,
  url: string,
  ready: 'samplePrompts' | 'blankText',
  onProfile?: (profile: CpuProfile) => Promise<void>,
): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    const finished = recordRequests(session);
    if (onProfile) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    // A script as text: the TypeScript runner would wrap named functions in a helper the page lacks.
    const { readyAt, fcp, origin } = (await page.evaluate(`(${firstScreenScript})(${JSON.stringify([ready, blankText])})`)) as {
      readyAt: number;
      fcp: number;
      origin: number;
    };
    if (onProfile) {
      const { profile } = await session.send('Profiler.stop');
      await onProfile(profile as CpuProfile);
    }
    const before = finished.filter((r) => r.wallMs <= origin + readyAt);
    return {
      fcpMs: fcp,
      readyMs: readyAt,
      bytes: before.reduce((sum, r) => sum + r.bytes, 0),
      requests: before.length,
      largest: [...before]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 4)
        .map((r) => ({ url: r.url, bytes: r.bytes })),
      timeline: before.map((r) => ({ url: r.url, startMs: r.startWallMs - origin, endMs: r.wallMs - origin })).sort((a, b) => a.startMs - b.startMs),
    };
  } finally {
    await context.close();
  }
}

function describe(loads: readonly LoadFigures[]): string {
  return (
    `first contentful paint ${ms(median(loads.map((l) => l.fcpMs)))}, first screen ${ms(median(loads.map((l) => l.readyMs)))}` +
    ` [${loads.map((l) => ms(l.readyMs)).join(', ')}]; fetched before it ${mb(median(loads.map((l) => l.bytes)))} in ${median(loads.map((l) => l.requests))} requests`
  );
}

async function main(): Promise<void> {
  const loads = argument('loads', 5);
  let stack: BenchStack | null = null;
  let blank: RunningStaticServer | null = null;
  let browser: Browser | null = null;
  mkdirSync(path.join(repoRoot, 'dist'), { recursive: true });
  const work = mkdtempSync(path.join(repoRoot, 'dist', 'cold-start-blank-'));
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await blank?.stop();
    blank = null;
    await stack?.stop();
    stack = null;
    rmSync(work, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => void stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    stack = await startBenchStack(log);
    log('blank Expo app: writing and exporting it…');
    const blankDir = await buildBlankApp(work);
    blank = await serveStatic(blankDir, Number(process.env.KIVOA_BENCH_BLANK_PORT ?? 29113));
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    // A warm-up of each, not counted (the services' first answers, the browser's own start).
    await loadOnce(browser, stack.webUrl, 'samplePrompts');
    await loadOnce(browser, blank.url, 'blankText');
    const app: LoadFigures[] = [];
    const blankLoads: LoadFigures[] = [];
    for (let i = 0; i < loads; i++) {
      app.push(await loadOnce(browser, stack.webUrl, 'samplePrompts'));
      blankLoads.push(await loadOnce(browser, blank.url, 'blankText'));
    }
    const ratio = median(app.map((l) => l.readyMs)) / median(blankLoads.map((l) => l.readyMs));
    const fcpRatio = median(app.map((l) => l.fcpMs)) / median(blankLoads.map((l) => l.fcpMs));
    const appBytes = median(app.map((l) => l.bytes));
    console.log('');
    log(`fresh browser contexts, ${loads} loads each (medians), page clock from navigation:`);
    log(`  app (sample-prompt buttons): ${describe(app)}`);
    log(`  blank Expo app (its text): ${describe(blankLoads)}`);
    log(
      `  largest fetches before the app's first screen: ${app[0].largest.map((r) => `${new URL(r.url).pathname.split('/').pop()} ${(r.bytes / 1024).toFixed(0)} KB`).join(', ')}`,
    );
    const typical = app.find((l) => l.readyMs === median(app.map((x) => x.readyMs))) ?? app[0];
    log(`  where the app's first screen waits (its median load; requests from navigation, start → end):`);
    for (const r of typical.timeline) {
      const name = new URL(r.url);
      log(
        `    ${ms(r.startMs).padStart(9)} → ${ms(r.endMs).padStart(9)}  ${name.host === new URL(stack.webUrl).host ? '' : `${name.host} `}${name.pathname.slice(0, 70)}`,
      );
    }
    log(`    ${ms(typical.readyMs).padStart(9)}  sample-prompt buttons on screen`);
    log(`  ratio app / blank, first screen: ${ratio.toFixed(2)}; first contentful paint: ${fcpRatio.toFixed(2)}`);
    console.log('');
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    log(`goal: the first screen within ${goals.ratio}× the blank app's — ${verdict(ratio <= goals.ratio)} (${ratio.toFixed(2)}×)`);
    log(`goal: at most ${mb(goals.bytes)} fetched before the first screen — ${verdict(appBytes <= goals.bytes)} (${mb(appBytes)})`);

    if (process.argv.includes('--profile') || process.env.KIVOA_BENCH_PROFILE === '1') {
      log('profiling one more load of the app, navigation → first screen (CDP Profiler)…');
      const web = stack;
      await loadOnce(browser, web.webUrl, 'samplePrompts', async (profile) => {
        const map = await sourceMapForServedBundle(web.webDir, web.buildEnv, log);
        for (const line of await summarizeProfile(profile, web.webUrl, map)) log(`  ${line}`);
      });
    }
  } finally {
    await stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
