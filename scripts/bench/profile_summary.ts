/**
 * Where a CDP CPU profile's time went: self time per original module and per function, biggest
 * first, with the heaviest caller chains of the top functions. The served export is minified, so
 * frames are named through the source map of a twin export (same sources and settings, built with
 * source maps; its code is the served bundle plus a map comment at the end).
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runWebExport } from '../lib/web_export';
import type { CpuProfile } from './main_thread_probe';
import { SourceMapLookup, type OriginalPosition } from './source_map_lookup';

const repoRoot = path.resolve(__dirname, '..', '..');
const bundleDir = path.join('_expo', 'static', 'js', 'web');

/** The map of the served bundle, from a twin export with source maps (made once per bundle). */
export async function sourceMapForServedBundle(
  webDir: string,
  buildEnv: Readonly<Record<string, string>>,
  log: (line: string) => void,
): Promise<SourceMapLookup | null> {
  // Exactly one entry bundle is expected. With none or several there is no telling which one the
  // profile's frames belong to, so the result is null and the summary falls back to bundle
  // positions.
  const served = readdirSync(path.join(webDir, bundleDir)).filter((f) => /^index-.*\.js$/.test(f));
  if (served.length !== 1) return null;
  const servedCode = readFileSync(path.join(webDir, bundleDir, served[0]), 'utf8');
  const twinDir = `${webDir}-maps`;
  // Holds the file name of the served bundle the twin was made for. A matching stamp lets later
  // runs skip the export; a different name triggers a new one.
  const stamp = path.join(twinDir, '.twin-of');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== served[0]) {
    log('building a twin export with source maps to name the profile’s frames…');
    const code = await runWebExport(repoRoot, twinDir, buildEnv, ['--source-maps', 'external']);
    if (code !== 0) return null;
    // Written only after a successful export, so a failed build leaves no fresh stamp and the next
    // call tries again.
    writeFileSync(stamp, served[0]);
  }
  const twinBundles = readdirSync(path.join(twinDir, bundleDir)).filter((f) => /^index-.*\.js$/.test(f));
  for (const name of twinBundles) {
    const twinCode = readFileSync(path.join(twinDir, bundleDir, name), 'utf8');
    // The twin's code ends with the map comment (and perhaps a debug id); the rest must be the same.
    const withoutComments = twinCode.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
    const mapFile = path.join(twinDir, bundleDir, `${name}.map`);
    // A map fits only the exact code it was generated with, because positions are line and column;
    // even one extra character in a minified line would shift the names after it. Whitespace at
    // the very end shifts nothing and is ignored.
    if (withoutComments.trimEnd() === servedCode.trimEnd() && existsSync(mapFile)) {
      return new SourceMapLookup(JSON.parse(readFileSync(mapFile, 'utf8')));
    }
  }
  log('the twin export’s code differs from the served bundle; frames stay unnamed');
  return null;
}

type Frame = CpuProfile['nodes'][number]['callFrame'];

/** "node_modules/react-dom/cjs/react-dom-client.production.js" → "react-dom"; app files as they are. */
function moduleOf(source: string): string {
  // Cuts everything before the first node_modules/, or the repository root for app files, so names
  // don't depend on where the checkout lies.
  const rel = source.replace(/^.*?(node_modules\/)/, '$1').replace(repoRoot + '/', '');
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(rel);
  // A package keeps its inner path in parentheses, as in "react-dom
  // (cjs/react-dom-client.production.js)"; the per-package totals strip that part again. A scoped
  // package keeps both parts of its name.
  return match ? `${match[1]} (${match[2]})` : rel;
}

/**
 * Works in three passes over one call tree: self time per node, then that time grouped by function
 * and by module, then inclusive time along each sample's stack. Without a map the first two still
 * work on bundle positions, while the last section stays empty.
 */
export async function summarizeProfile(profile: CpuProfile, pageOrigin: string, map: SourceMapLookup | null, top = 20): Promise<string[]> {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const parent = new Map<number, number>();
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this inverts the links so callers can be found by
  // walking up.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfMicros = new Map<number, number>();
  // A sample's time lasts until the next one, hence deltas[i + 1]. Samples [5, 5, 9] with deltas
  // [100, 200, 210] give node 5 200 + 210 = 410 µs and node 9 nothing, as no sample follows it.
  for (let i = 0; i < samples.length; i++) selfMicros.set(samples[i], (selfMicros.get(samples[i]) ?? 0) + (deltas[i + 1] ?? 0));

  // Only scripts served from the page's origin go through the map. The profile's zero-based line
  // and column are passed on unchanged; describe adds 1 only when it prints a raw position.
  const original = (f: Frame): OriginalPosition | null =>
    map && f.url.startsWith(pageOrigin) && f.url.endsWith('.js') ? map.lookup(f.lineNumber, f.columnNumber) : null;
  const describe = (f: Frame): string => {
    if (!f.url) return f.functionName || '(native)';
    const o = original(f);
    if (!o) return `${f.functionName || '(anonymous)'} ${f.url.replace(pageOrigin, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    return `${o.name ?? f.functionName ?? '(anonymous)'} — ${moduleOf(o.source)}:${o.line}`;
  };

  const byFunction = new Map<string, { micros: number; frame: Frame; nodes: number[] }>();
  const byModule = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const micros = selfMicros.get(node.id) ?? 0;
    if (micros === 0) continue;
    total += micros;
    const f = node.callFrame;
    // A function has one tree node for each call path, so grouping by its description adds those
    // nodes up. Their ids are kept for the caller chains below.
    const key = describe(f);
    const entry = byFunction.get(key) ?? { micros: 0, frame: f, nodes: [] };
    entry.micros += micros;
    entry.nodes.push(node.id);
    byFunction.set(key, entry);
    const o = original(f);
    // Mapped frames count for their package or app file, unmapped ones with a URL share one
    // bucket, and frames without a URL, such as "(program)", stand under their own name.
    const module = o ? moduleOf(o.source).replace(/ \(.*\)$/, '') : f.url ? 'bundle (unmapped)' : f.functionName || '(native)';
    byModule.set(module, (byModule.get(module) ?? 0) + micros);
  }
  const pct = (micros: number) => `${((100 * micros) / total).toFixed(1).padStart(5)}%`;
  const msText = (micros: number) => `${(micros / 1000).toFixed(1).padStart(8)} ms`;

  const lines = [
    `CPU profile: ${(total / 1000).toFixed(1)} ms sampled; "(program)" is the browser's own work (layout, style, paint) outside JavaScript.`,
  ];
  lines.push('self time by package / app file:');
  for (const [module, micros] of [...byModule.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
    lines.push(`${msText(micros)} ${pct(micros)}  ${module}`);
  lines.push('self time by function, with the heaviest caller chain of the top ones:');
  const ranked = [...byFunction.entries()].sort((a, b) => b[1].micros - a[1].micros).slice(0, top);
  for (const [index, [key, entry]] of ranked.entries()) {
    lines.push(`${msText(entry.micros)} ${pct(entry.micros)}  ${key}`);
    // The limit is on rank, so a frame without a URL among the first six uses up a place without
    // printing a chain.
    if (index >= 6 || !entry.frame.url) continue;
    const chains = new Map<string, number>();
    for (const id of entry.nodes) {
      const names: string[] = [];
      // Starts at the caller, not the function itself, and stops after seven named frames. Frames
      // without a URL, such as the tree's root, are passed over and don't count towards the seven.
      for (let at = parent.get(id); at !== undefined && names.length < 7; at = parent.get(at)) {
        const f = nodeById.get(at)!.callFrame;
        if (f.url) names.push(describe(f).replace(/ — /, ' @ '));
      }
      const chain = names.join(' ← ');
      chains.set(chain, (chains.get(chain) ?? 0) + (selfMicros.get(id) ?? 0));
    }
    // Nodes with the same chain were added together, so this is the heaviest path, not the
    // heaviest node. The chain is empty when no caller has a URL, and then no line is printed.
    const [chain, micros] = [...chains.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    if (chain) lines.push(`${' '.repeat(19)}(${(micros / 1000).toFixed(0)} ms via) ← ${chain}`);
  }
  // Inclusive time of the app's own functions and of the list and Markdown components: which
  // parts of the screen the work is done for.
  const inclusive = new Map<string, number>();
  // Caches the reported functions on each node's stack, since many samples hit the same nodes.
  // Being sets, they count a recursive function once per sample: a 200 µs sample in A → B → A adds
  // 200 µs to A, not 400.
  const keysOnStack = new Map<number, Set<string>>();
  const stackKeys = (id: number): Set<string> => {
    const cached = keysOnStack.get(id);
    if (cached) return cached;
    const up = parent.get(id);
    // Copies the caller's set before adding to it; sharing one set would leak a function into its
    // siblings' stacks.
    const keys = new Set(up === undefined ? [] : stackKeys(up));
    const f = nodeById.get(id)!.callFrame;
    const o = original(f);
    // The filter needs an original source, so unmapped frames are never listed here, though the
    // keys of their callers still pass through them.
    if (o && (/^\/?kivoa\//.test(moduleOf(o.source)) || /VirtualizedList|FlatList|ScrollView|markdown/i.test(o.source))) keys.add(describe(f));
    keysOnStack.set(id, keys);
    return keys;
  };
  for (let i = 0; i < samples.length; i++) {
    // Each sample's time goes to every reported function on its stack, so these percentages
    // overlap and may add up to more than 100.
    for (const key of stackKeys(samples[i])) inclusive.set(key, (inclusive.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  }
  lines.push('total (inclusive) time of app, list and Markdown functions:');
  for (const [key, micros] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    lines.push(`${msText(micros)} ${pct(micros)}  ${key}`);
  return lines;
}
