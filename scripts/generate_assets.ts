/**
 * Asset generation. Run `npx tsx scripts/generate_assets.ts` after changing artwork, and commit
 * what it writes; `--check` only reports stale files (exit code 1).
 *
 * - Every `assets/src/**\/*.svg` is drawn to PNG at each output listed for it in
 *   `assets/src/manifest.json` ({ "png": [{ "source": "images/x.svg", "output": "assets/images/x.png",
 *   "width": 96, "height": 96 }] }), sizes in pixels; an SVG without an entry is an error.
 * - Each `webp` entry ({ "frames": ["x_0.svg", …], "output": "assets/images/x.webp", "width",
 *   "height", "frameMs" }) draws its frames like the PNGs and joins them into one looping,
 *   lossless animated WebP (scripts/lib/encode_animated_webp.js).
 * - `kivoa/gen/svg_icons.ts` holds every `assets/icons/*.svg` as text, drawn by `SvgIcon`
 *   (kivoa/features/common/svg_icon.tsx) through react-native-svg: no bundler transformer needed.
 * - `kivoa/gen/images.ts` holds a `require` of every picture in `assets/images/`, keyed by its path.
 *
 * Text in SVGs is drawn with the bundled Noto Sans JP (no system fonts), so the output is the same
 * on every machine.
 */
import { Resvg } from '@resvg/resvg-js';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

export const repoRoot = path.resolve(__dirname, '..');

const pngEntrySchema = z
  .object({
    source: z.string().regex(/\.svg$/, 'must name an .svg under assets/src'),
    output: z.string().regex(/^assets\/[\w\-/]+\.png$/, 'must be a .png path under assets/'),
    width: z.number().int().positive().max(4096),
    height: z.number().int().positive().max(4096),
  })
  .strict();

const webpEntrySchema = z
  .object({
    frames: z
      .array(z.string().regex(/\.svg$/, 'must name an .svg under assets/src'))
      .min(1)
      .max(64),
    output: z.string().regex(/^assets\/[\w\-/]+\.webp$/, 'must be a .webp path under assets/'),
    width: z.number().int().positive().max(1024),
    height: z.number().int().positive().max(1024),
    frameMs: z.number().int().min(20).max(10_000),
  })
  .strict();

const manifestSchema = z.object({ png: z.array(pngEntrySchema), webp: z.array(webpEntrySchema).optional() }).strict();

export type PngEntry = z.infer<typeof pngEntrySchema>;
export type WebpEntry = z.infer<typeof webpEntrySchema>;
export type AssetManifest = z.infer<typeof manifestSchema>;

export class AssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetError';
  }
}

const fontFiles = ['400Regular/NotoSansJP_400Regular.ttf', '700Bold/NotoSansJP_700Bold.ttf'].map((file) =>
  require.resolve(`@expo-google-fonts/noto-sans-jp/${file}`),
);

/** A path from the manifest, resolved inside `base`; anything that leaves it is refused. */
function inside(base: string, relative: string): string {
  const resolved = path.resolve(base, relative);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) throw new AssetError(`${relative} leaves ${base}`);
  return resolved;
}

export function readManifest(root: string): AssetManifest {
  const file = path.join(root, 'assets', 'src', 'manifest.json');
  if (!existsSync(file)) return { png: [] };
  const parsed = manifestSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new AssetError(`assets/src/manifest.json: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

function listFiles(dir: string, accept: (name: string) => boolean, recursive: boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (recursive) found.push(...listFiles(full, accept, true).map((f) => path.join(name, f)));
    } else if (accept(name)) {
      found.push(name);
    }
  }
  return found;
}

/** SVG sources under assets/src, relative to it, with forward slashes. */
export function listSvgSources(root: string): string[] {
  return listFiles(path.join(root, 'assets', 'src'), (n) => n.endsWith('.svg'), true).map((f) => f.split(path.sep).join('/'));
}

/** Draws `svg` at exactly width × height pixels; an SVG of another aspect ratio is an error. */
export function renderPng(svg: string, width: number, height: number, label = 'svg'): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans JP' },
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new AssetError(`${label}: drawn at ${image.width}×${image.height}, the manifest asks ${width}×${height} (check the viewBox)`);
  }
  return image.asPng();
}

/** PNG frames joined into a looping animated WebP (lossless, so the output is the same on every run). */
export function encodeAnimatedWebp(frames: readonly Buffer[], frameMs: number, label = 'webp'): Buffer {
  const result = spawnSync(process.execPath, [path.join(__dirname, 'lib', 'encode_animated_webp.js')], {
    input: JSON.stringify({ frames: frames.map((f) => f.toString('base64')), frameMs }),
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new AssetError(`${label}: the WebP encoder failed: ${result.stderr?.toString().trim() || result.error?.message}`);
  return result.stdout;
}

/** SVG text as react-native-svg's parser takes it: no XML prolog, no comments, trimmed. */
export function inlineSvg(svg: string): string {
  return svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
}

const generatedHeader = '// Generated by scripts/generate_assets.ts; do not edit.\n';

function svgIconsModule(root: string): string {
  const dir = path.join(root, 'assets', 'icons');
  const icons = listFiles(dir, (n) => n.endsWith('.svg'), false);
  const lines = icons.map(
    (name) => `  ${JSON.stringify(`assets/icons/${name}`)}: ${JSON.stringify(inlineSvg(readFileSync(path.join(dir, name), 'utf8')))},`,
  );
  return `${generatedHeader}
/** Every icon of assets/icons as SVG text, keyed by its path. */
export const svgIcons = {
${lines.join('\n')}
} as const;

export type SvgIconName = keyof typeof svgIcons;
`;
}

const pictureExtensions = /\.(png|jpe?g|webp|gif)$/;

function imagesModule(root: string, manifest: AssetManifest): string {
  const onDisk = listFiles(path.join(root, 'assets', 'images'), (n) => pictureExtensions.test(n) && !n.includes('@'), false).map(
    (n) => `assets/images/${n}`,
  );
  const planned = [...manifest.png, ...(manifest.webp ?? [])]
    .map((e) => e.output)
    .filter((o) => o.startsWith('assets/images/') && !o.slice(14).includes('/'));
  const all = [...new Set([...onDisk, ...planned])].sort();
  const lines = all.map((p) => `  ${JSON.stringify(p)}: require(${JSON.stringify(`../../${p}`)}) as number,`);
  return `${generatedHeader}
/** Every picture of assets/images, keyed by its path (an image source for Image / expo-image). */
export const images = {
${lines.join('\n')}
} as const;

export type ImageName = keyof typeof images;
`;
}

/** Everything the script writes, by path relative to the root. */
export function plannedOutputs(root: string): Map<string, Buffer> {
  const manifest = readManifest(root);
  const srcDir = path.join(root, 'assets', 'src');
  const sources = listSvgSources(root);
  const listed = new Set([...manifest.png.map((e) => e.source), ...(manifest.webp ?? []).flatMap((e) => e.frames)]);
  const unlisted = sources.filter((s) => !listed.has(s));
  if (unlisted.length > 0) throw new AssetError(`no manifest entry for ${unlisted.join(', ')} (assets/src/manifest.json)`);
  const outputs = new Map<string, Buffer>();
  for (const entry of manifest.png) {
    const sourceFile = inside(srcDir, entry.source);
    if (!existsSync(sourceFile)) throw new AssetError(`manifest names a missing source: assets/src/${entry.source}`);
    inside(root, entry.output);
    if (outputs.has(entry.output)) throw new AssetError(`two manifest entries write ${entry.output}`);
    outputs.set(entry.output, renderPng(readFileSync(sourceFile, 'utf8'), entry.width, entry.height, entry.source));
  }
  for (const entry of manifest.webp ?? []) {
    inside(root, entry.output);
    if (outputs.has(entry.output)) throw new AssetError(`two manifest entries write ${entry.output}`);
    const frames = entry.frames.map((frame) => {
      const sourceFile = inside(srcDir, frame);
      if (!existsSync(sourceFile)) throw new AssetError(`manifest names a missing source: assets/src/${frame}`);
      return renderPng(readFileSync(sourceFile, 'utf8'), entry.width, entry.height, frame);
    });
    outputs.set(entry.output, encodeAnimatedWebp(frames, entry.frameMs, entry.output));
  }
  outputs.set('kivoa/gen/svg_icons.ts', Buffer.from(svgIconsModule(root)));
  outputs.set('kivoa/gen/images.ts', Buffer.from(imagesModule(root, manifest)));
  return outputs;
}

/** Writes the outputs (or, with `check`, only compares); returns the paths that were stale. */
export function generateAssets(root: string, options: { readonly check?: boolean } = {}): string[] {
  const stale: string[] = [];
  for (const [relative, contents] of plannedOutputs(root)) {
    const file = path.join(root, relative);
    if (existsSync(file) && readFileSync(file).equals(contents)) continue;
    stale.push(relative);
    if (!options.check) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, contents);
    }
  }
  return stale;
}

if (require.main === module) {
  const check = process.argv.includes('--check');
  try {
    const stale = generateAssets(repoRoot, { check });
    if (check && stale.length > 0) {
      console.error(`stale generated assets (run npx tsx scripts/generate_assets.ts):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log(stale.length === 0 ? 'assets up to date' : `${check ? 'stale' : 'wrote'}:\n  ${stale.join('\n  ')}`);
  } catch (error) {
    console.error(error instanceof AssetError ? `generate_assets: ${error.message}` : error);
    process.exit(2);
  }
}
