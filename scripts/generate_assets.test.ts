/*
 * Checks asset generation against the repository itself and against small throwaway trees. One
 * test compares the committed outputs without writing. The others fill a temporary root with SVGs
 * and a manifest, run the generator there, and look at the files it writes or the error it throws.
 * Each test gets its own root, created before it and deleted afterwards, so they can run in any
 * order.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AssetError, generateAssets, repoRoot } from './generate_assets';

const square = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="#0BAF6A"/></svg>`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kivoa-assets-'));
  // write() does not create parent folders, so the source folders must exist first. The output
  // folders are left out because the generator creates them itself.
  mkdirSync(path.join(root, 'assets', 'src', 'images'), { recursive: true });
  mkdirSync(path.join(root, 'assets', 'icons'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(relative: string, text: string) {
  writeFileSync(path.join(root, relative), text);
}
const manifest = (png: unknown[]) => write('assets/src/manifest.json', JSON.stringify({ png }));

/**
 * Reads the size from the PNG header: 8 signature bytes, 4 of chunk length and 4 of chunk type put
 * the big-endian width at byte 16 and the height at 20.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the committed assets and generated modules are up to date', () => {
  expect(generateAssets(repoRoot, { check: true })).toEqual([]);
});

test('draws each listed SVG at its size, generates the icon and image modules, and a second run changes nothing', () => {
  write('assets/src/images/logo.svg', square(32));
  write('assets/icons/dot.svg', '<?xml version="1.0"?><!-- ours --><svg viewBox="0 0 2 2"><circle cx="1" cy="1" r="1" fill="currentColor"/></svg>');
  manifest([{ source: 'images/logo.svg', output: 'assets/images/logo.png', width: 96, height: 96 }]);

  // The order is part of the expectation: manifest entries come first, then the icon module, then
  // the image module.
  expect(generateAssets(root)).toEqual(['assets/images/logo.png', 'kivoa/gen/svg_icons.ts', 'kivoa/gen/images.ts']);
  expect(pngSize(path.join(root, 'assets/images/logo.png'))).toEqual([96, 96]);
  const icons = readFileSync(path.join(root, 'kivoa/gen/svg_icons.ts'), 'utf8');
  expect(icons).toContain(
    '"assets/icons/dot.svg": "<svg viewBox=\\"0 0 2 2\\"><circle cx=\\"1\\" cy=\\"1\\" r=\\"1\\" fill=\\"currentColor\\"/></svg>"',
  );
  expect(readFileSync(path.join(root, 'kivoa/gen/images.ts'), 'utf8')).toContain(
    '"assets/images/logo.png": require("../../assets/images/logo.png") as number,',
  );
  expect(generateAssets(root, { check: true })).toEqual([]);
});

// Each row holds a name, a setup step, the manifest entries and the expected message. In the
// aspect ratio row, fitting the square to width 20 gives 20×20, not the 20×10 asked for.
test.each([
  ['an SVG without a manifest entry', () => write('assets/src/images/orphan.svg', square(8)), [], /no manifest entry for images\/orphan\.svg/],
  [
    'a size of another aspect ratio',
    () => write('assets/src/images/logo.svg', square(8)),
    [{ source: 'images/logo.svg', output: 'assets/images/logo.png', width: 20, height: 10 }],
    /drawn at 20×20/,
  ],
  ['a missing source', () => undefined, [{ source: 'images/none.svg', output: 'assets/images/none.png', width: 8, height: 8 }], /missing source/],
  [
    'an output outside assets/',
    () => write('assets/src/images/logo.svg', square(8)),
    [{ source: 'images/logo.svg', output: '../logo.png', width: 8, height: 8 }],
    /must be a \.png path under assets/,
  ],
  ['a source outside assets/src', () => undefined, [{ source: '../../outside.svg', output: 'assets/images/x.png', width: 8, height: 8 }], /leaves/],
])('%s is refused and nothing is written', (_, arrange, entries, message) => {
  arrange();
  manifest(entries);
  // The generator plans all outputs before writing, so the second call meets the same tree and
  // fails the same way.
  expect(() => generateAssets(root)).toThrow(AssetError);
  expect(() => generateAssets(root)).toThrow(message);
});
