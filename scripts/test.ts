/**
 * `npm test`: lint, type check, the phone builds (JS exports for Android and iOS, native projects per
 * flavour), unit/component/server tests (Jest) and browser tests (Playwright against a fresh web
 * export with the local services and the Auth emulator), ending with one summary line.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startAuthEmulator } from './lib/auth_emulator';
import { runCommand } from './lib/run_command';
import { startWebStack } from './lib/web_stack';
import { e2eSettings } from './lib/e2e_settings';
import { checkPrebuiltProjects, exportNativeBundles, printResults, type CheckResult } from './lib/native_checks';

/**
 * Runs the stages named on the command line, or all of them, and adds their results to one tally
 * that decides the exit code. Linters, type checks and phone builds count one per command or
 * check, while Jest and Playwright count single tests, read from JSON reports in a temporary
 * folder. Failed checks or tests do not stop later stages. One Auth emulator, started after the
 * phone builds, serves the unit and browser tests and is stopped at the end with whatever else was
 * started.
 */
const repoRoot = path.resolve(__dirname, '..');
/**
 * Points at the tools installed in the repository, so a global copy is not picked up.
 */
const bin = (name: string) => path.join(repoRoot, 'node_modules', '.bin', name);

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Returns null when the report is absent or not valid JSON, as after a run that died early;
 * callers count that as one failure. The cast checks nothing at run time, so T must match what the
 * tool writes.
 */
function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
  // A new folder for each run, so a report left by an earlier run cannot be read as this one's.
  const reportDir = mkdtempSync(path.join(tmpdir(), 'kivoa-test-'));
  const only = process.argv.slice(2); // e.g. `npm test -- unit`, `npm test -- e2e`, `npm test -- native-config`
  // Several stages may be named at once: `unit e2e` runs those two and skips the rest.
  const wants = (stage: string) => only.length === 0 || only.includes(stage);

  const count = (code: number) => {
    if (code === 0) tally.passed += 1;
    else tally.failed += 1;
  };

  if (wants('lint')) {
    console.log('\n== lint');
    // The trailing separator tells ESLint that the location is a folder in which to put its cache
    // file.
    const cache = ['--cache', '--cache-location', path.join(repoRoot, 'node_modules', '.cache', 'eslint') + path.sep];
    // With a limit of zero, a single warning fails the lint check.
    count(await runCommand(bin('eslint'), ['--max-warnings=0', ...cache, '.'], { cwd: repoRoot }));
    count(await runCommand(bin('prettier'), ['--check', '--log-level', 'warn', '.'], { cwd: repoRoot }));
  }

  if (wants('typecheck')) {
    console.log('\n== type check');
    // The app without Node's and Jest's types, then everything (tests, server, scripts) with them.
    count(await runCommand(bin('tsc'), ['--noEmit', '-p', path.join(repoRoot, 'tsconfig.app.json')]));
    count(await runCommand(bin('tsc'), ['--noEmit', '-p', repoRoot]));
  }

  // The phone builds: both JS exports and the generated native projects, all in parallel.
  const nativeStages: Promise<CheckResult[]>[] = [];
  // Calling the function already starts its work, so both stages are under way before either is
  // awaited.
  if (wants('native-export')) nativeStages.push(exportNativeBundles());
  if (wants('native-config')) nativeStages.push(checkPrebuiltProjects());
  if (nativeStages.length > 0) {
    console.log('\n== phone builds (expo export android/ios, expo prebuild per flavour)');
    // Turns a rejected stage into one failed result; otherwise Promise.all would reject and the
    // other stage's results would be lost.
    const failed = (error: unknown): CheckResult[] => [{ name: 'phone build checks', ok: false, detail: String(error) }];
    const results = (await Promise.all(nativeStages.map((stage) => stage.catch(failed)))).flat();
    printResults(results);
    for (const result of results) count(result.ok ? 0 : 1);
  }

  const settings = e2eSettings(process.env);
  const emulator = await startAuthEmulator({ port: settings.authPort, quiet: true });
  const cleanups: (() => Promise<void>)[] = [() => emulator.stop()];
  try {
    if (wants('unit')) {
      console.log('\n== unit, component and server tests');
      const jestReport = path.join(reportDir, 'jest.json');
      // The exit code is not used here: the report tells how many tests failed, not merely that
      // some did.
      await runCommand(bin('jest'), ['--json', '--outputFile', jestReport, '--maxWorkers=50%'], {
        env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
      });
      const report = readJson<{ numPassedTests: number; numFailedTests: number; numPendingTests: number; numRuntimeErrorTestSuites: number }>(
        jestReport,
      );
      if (report) {
        tally.passed += report.numPassedTests;
        // A suite that breaks before its tests run has no failed tests to show, so it is added
        // separately: 2 failed tests and 1 broken suite add 3.
        tally.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
        tally.skipped += report.numPendingTests;
      } else {
        tally.failed += 1;
      }
    }

    if (wants('start')) {
      console.log('\n== npm start');
      const startReport = path.join(reportDir, 'start.json');
      // Gets no emulator host, since the test launches `npm start`, which brings up an emulator on
      // a port of its own.
      await runCommand(bin('jest'), ['--config', path.join(repoRoot, 'jest.start.config.js'), '--json', '--outputFile', startReport]);
      const report = readJson<{ numPassedTests: number; numFailedTests: number; numPendingTests: number; numRuntimeErrorTestSuites: number }>(
        startReport,
      );
      if (report) {
        tally.passed += report.numPassedTests;
        tally.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
        tally.skipped += report.numPendingTests;
      } else {
        tally.failed += 1;
      }
    }

    if (wants('e2e')) {
      console.log('\n== browser tests');
      const webDir = path.join(repoRoot, 'dist', 'web-e2e');
      const stack = await startWebStack({
        webDir,
        buildEnv: settings.buildEnv,
        emulator,
        servicesPort: settings.servicesPort,
        webPort: settings.webPort,
        adminToken: settings.adminToken,
        servicesEnv: { KIVOA_OFFLINE_PIECE_DELAY_MS: '5' },
      });
      // Added after the emulator's cleanup, so the reversed order stops the stack while its
      // emulator is still up.
      cleanups.push(() => stack.stop());

      const playwrightReport = path.join(reportDir, 'playwright.json');
      // KIVOA_E2E_GREP runs only the browser tests whose titles match (while working on one).
      const grep = process.env.KIVOA_E2E_GREP ? ['--grep', process.env.KIVOA_E2E_GREP] : [];
      // The list reporter shows progress in the terminal; the json one writes the file named by
      // PLAYWRIGHT_JSON_OUTPUT_NAME, which is read below.
      await runCommand(bin('playwright'), ['test', '--reporter=list,json', ...grep], {
        env: {
          ...process.env,
          PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
          KIVOA_E2E_WEB_URL: stack.webUrl,
          KIVOA_E2E_SERVICES_URL: stack.servicesUrl,
          KIVOA_E2E_AUTH_HOST: emulator.host,
          KIVOA_E2E_ADMIN_TOKEN: settings.adminToken,
        },
      });
      const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number; skipped: number } }>(playwrightReport);
      if (report) {
        // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and
        // 1 flaky add 11.
        tally.passed += report.stats.expected + report.stats.flaky;
        tally.failed += report.stats.unexpected;
        tally.skipped += report.stats.skipped;
      } else {
        tally.failed += 1;
      }
    }
  } catch (error) {
    console.error(error);
    // An exception, such as the web stack failing to start, becomes one failure, so the cleanup
    // and the summary line still follow.
    tally.failed += 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    if (existsSync(reportDir)) rmSync(reportDir, { recursive: true, force: true });
  }

  // Left out at zero, as in "12 passed, 0 failed".
  const skipped = tally.skipped ? `, ${tally.skipped} skipped` : '';
  console.log(`\n${tally.passed} passed, ${tally.failed} failed${skipped}`);
  return tally.failed === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open cannot keep the process waiting.
main().then((code) => process.exit(code));
