/**
 * Draws the mascot "Niki" (assets/src/images/ai_chat_niki.svg is the still picture) in a few
 * poses and packs them into the looping assets/images/ai_chat_niki_animated.webp with Debian's
 * `img2webp` (package webp). Run `npx tsx scripts/make_mascot_animation.ts` after changing the
 * artwork and commit the result.
 */
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
const still = readFileSync(path.join(repoRoot, 'assets/src/images/ai_chat_niki.svg'), 'utf8');

/** One pose: the body lifted by `lift` px, the eyes `open` (1) to closed (0.1), the dots lit up to `dots`. */
function pose(lift: number, open: number, dots: number): string {
  return still
    .replace('<g id="body">', `<g id="body" transform="translate(0 ${-lift})">`)
    .replace(/data-eye="1" ry="(\d+)"/g, (_m, ry: string) => `data-eye="1" ry="${(Number(ry) * open).toFixed(1)}"`)
    .replace(/data-dot="(\d)" opacity="[\d.]+"/g, (_m, n: string) => `data-dot="${n}" opacity="${Number(n) <= dots ? 1 : 0.25}"`);
}

const frames = [pose(0, 1, 1), pose(4, 1, 2), pose(7, 1, 3), pose(4, 0.1, 3), pose(0, 1, 0)];
const dir = mkdtempSync(path.join(tmpdir(), 'niki-'));
try {
  const files = frames.map((svg, i) => {
    const file = path.join(dir, `frame${i}.png`);
    writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'width', value: 240 } }).render().asPng());
    return file;
  });
  const output = path.join(repoRoot, 'assets/images/ai_chat_niki_animated.webp');
  execFileSync('img2webp', ['-loop', '0', '-lossless', '-d', '180', ...files, '-o', output], { stdio: 'inherit' });
  console.log(`wrote ${path.relative(repoRoot, output)} (${frames.length} frames)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
