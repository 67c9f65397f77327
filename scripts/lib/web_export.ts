import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runCommand } from './run_command';

const repoRoot = path.resolve(__dirname, '..', '..');
const inputs = ['kivoa', 'assets', 'config', 'app.config.ts', 'index.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'];

function hashTree(hash: ReturnType<typeof createHash>, target: string): void {
  if (!existsSync(target)) return;
  const stats = statSync(target);
  if (stats.isDirectory()) {
    for (const name of readdirSync(target).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      hashTree(hash, path.join(target, name));
    }
  } else {
    hash.update(path.relative(repoRoot, target));
    hash.update(readFileSync(target));
  }
}

/**
 * Settings of every production web export besides the build's own: offline, no telemetry, and
 * Expo's tree shaking (unused exports of the packages are dropped from the bundle the first
 * screen waits for; it is a production-only optimisation, so the dev server is unaffected).
 */
export const webExportEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/**
 * Runs one production web export of the app in `cwd` into `outDir` with these settings (plus
 * `webExportEnv`); resolves with the exit code. Extra arguments go to `expo export`.
 */
export function runWebExport(cwd: string, outDir: string, env: Readonly<Record<string, string>>, extraArgs: readonly string[] = []): Promise<number> {
  return runCommand(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    { cwd, env: { ...process.env, ...env, ...webExportEnv } },
  );
}

/**
 * Exports the web build into outDir for the given build settings, unless the same sources and
 * settings were exported there already (the export takes a minute; the stamp makes reruns instant).
 */
export async function exportWeb(outDir: string, buildEnv: Record<string, string>): Promise<void> {
  const hash = createHash('sha256');
  for (const input of inputs) hashTree(hash, path.join(repoRoot, input));
  hash.update(JSON.stringify(Object.entries({ ...buildEnv, ...webExportEnv }).sort()));
  const digest = hash.digest('hex');
  const stamp = path.join(outDir, '.export-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log(`web export up to date in ${path.relative(repoRoot, outDir)}`);
    return;
  }
  const code = await runWebExport(repoRoot, outDir, buildEnv, ['--clear']);
  if (code !== 0) throw new Error(`web export failed (exit ${code})`);
  writeFileSync(stamp, digest);
}
