/**
 * Measures the conversation list in a real browser: a 1,000-message room rendered by our inverted
 * FlatList and by Legend List, built for the web with Metro and driven by headless Chromium.
 *
 *   npx tsx scripts/bench/run_list_bench.ts [--count 1000] [--runs 3]
 *
 * Per list and run: time from script start to the first painted frame, then a fling through the
 * whole history (one viewport per frame, then a quarter) with blank checks at 5 points of the viewport after
 * each step, frames over 50 ms, and the time to reach the oldest message.
 */
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';

const repoRoot = path.resolve(__dirname, '../..');
const outDir = path.join(repoRoot, 'node_modules', '.cache', 'kivoa-list-bench');

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

async function buildBundle(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: repoRoot, config: path.join(repoRoot, 'metro.config.js') });
  mkdirSync(outDir, { recursive: true });
  const out = path.join(outDir, 'bench.js');
  await Metro.runBuild(config, {
    entry: path.relative(repoRoot, path.join(__dirname, 'list_bench_entry.tsx')),
    platform: 'web',
    dev: false,
    minify: true,
    out,
  });
  writeFileSync(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>' +
      '<body><div id="root"></div><script src="/bench.js"></script></body></html>',
  );
  return outDir;
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0] === '/bench.js' ? 'bench.js' : 'index.html';
    response.setHeader('content-type', name.endsWith('.js') ? 'text/javascript' : 'text/html');
    response.end(readFileSync(path.join(dir, name)));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

interface RunResult {
  readonly firstFrameMs: number;
  readonly steps: number;
  readonly blankSamples: number;
  readonly samples: number;
  readonly longFrames: number;
  readonly reachedOldestMs: number | null;
  readonly domCells: number;
}

async function measure(pageUrl: string, speed: number): Promise<RunResult> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.__bench?.mountedAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(async (viewportsPerFrame) => {
      const bench = window.__bench!;
      const firstFrameMs = bench.mountedAt! - bench.startedAt;
      const list = (document.querySelector('[data-testid="conversation-list"]') ?? document.body) as HTMLElement;
      // The scrolling element: the list itself or its first scrollable descendant.
      const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
        (el) => (el as HTMLElement).scrollHeight > (el as HTMLElement).clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      ) as HTMLElement;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      await frame();
      await frame();
      const inverted = getComputedStyle(scroller).transform !== 'none';
      const rect = scroller.getBoundingClientRect();
      const oldestVisible = () =>
        Array.from(document.querySelectorAll('[data-testid="message-cell"]')).some((el) => (el.textContent ?? '').startsWith('1: '));
      const blankAt = () => {
        let blank = 0;
        for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
          const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height * f);
          // Between bubbles is padding inside a cell; a hit outside every cell is a hole.
          if (!hit || !hit.closest('[data-testid="message-cell"]')) blank += 1;
        }
        return blank;
      };
      let steps = 0;
      let blankSamples = 0;
      let longFrames = 0;
      let last = await frame();
      const start = last;
      let reachedOldestMs: number | null = null;
      // Toward the oldest message: up on screen. For an inverted list that is a larger scrollTop.
      const direction = inverted ? 1 : -1;
      for (let i = 0; i < 20000 && reachedOldestMs === null; i += 1) {
        scroller.scrollTop += direction * rect.height * viewportsPerFrame;
        scroller.dispatchEvent(new Event('scroll'));
        const now = await frame();
        if (now - last > 50) longFrames += 1;
        last = now;
        steps += 1;
        blankSamples += blankAt();
        if (oldestVisible()) reachedOldestMs = now - start;
      }
      return {
        firstFrameMs,
        steps,
        blankSamples,
        samples: steps * 5,
        longFrames,
        reachedOldestMs,
        domCells: document.querySelectorAll('[data-testid="message-cell"]').length,
      };
    }, speed);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const count = argument('count', 1000);
  const runs = argument('runs', 3);
  const dir = await buildBundle();
  const server = await serve(dir);
  try {
    for (const speed of [1, 0.25]) {
      for (const kind of ['flatlist', 'legend']) {
        for (let run = 1; run <= runs; run += 1) {
          const result = await measure(`${server.url}/?count=${count}#${kind}`, speed);
          console.log(`${kind} at ${speed} viewport/frame, run ${run}: ${JSON.stringify(result)}`);
        }
      }
    }
  } finally {
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
