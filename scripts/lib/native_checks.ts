/**
 * What can be checked of the phone builds without a native toolchain: the JS bundles for Android
 * and iOS (Hermes bytecode), and the native projects `expo prebuild` generates for each flavour —
 * ids, permissions, Firebase and sign-in set-up, the notification channel's icon.
 */
import plist from '@expo/plist';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  androidPermissions,
  blockedAndroidPermissions,
  flavorNames,
  notificationChannelId,
  permissionTexts,
  type BuildFlavorName,
} from '../../app.config';

/**
 * Outcome of one check. A failure is a value rather than an exception, so the checks after it can
 * still run and be reported. detail gives the reason for a failure, or optional extra information
 * on success.
 */
export interface CheckResult {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** Runs a command quietly; its output is shown only when it fails. */
function runQuiet(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<{ code: number; output: string }> {
  // This promise has no reject path: a command that fails or cannot start still resolves, and
  // callers decide by the code.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child ended by a signal has a null exit code; it becomes 1 so that a killed command does
    // not pass for a successful one.
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
    // A command that cannot be started reports 127, the shell's code for a command that was not
    // found.
    child.once('error', (error) => resolve({ code: 127, output: String(error) }));
  });
}

/** Build environment without the developer's own KIVOA_* settings. */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KIVOA_')));
  // extra is spread last, so it overrides the fixed values, and its KIVOA_* entries are the only
  // ones the child sees.
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra } as unknown as NodeJS.ProcessEnv;
}

const exportedPlatforms = ['android', 'ios'] as const;

/** `expo export` for both phone platforms at once (a prod build in firebase mode, the shipped shape). */
export async function exportNativeBundles(): Promise<CheckResult[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kivoa-native-export-'));
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete outDir while the exports are still writing to it.
    return await Promise.all(
      exportedPlatforms.map(async (platform): Promise<CheckResult> => {
        const dir = path.join(outDir, platform);
        const started = Date.now();
        const { code, output } = await runQuiet(expoBin, ['export', '--platform', platform, '--output-dir', dir], {
          cwd: repoRoot,
          env: buildEnv({ KIVOA_FLAVOR: 'prod', KIVOA_BACKEND_MODE: 'firebase' }),
        });
        const name = `expo export --platform ${platform}`;
        // Just the end of the output is kept, where a failing build tends to print its error.
        if (code !== 0) return { name, ok: false, detail: output.slice(-4000) };
        const bundleDir = path.join(dir, '_expo', 'static', 'js', platform);
        // Exit code 0 is not enough. The export must also have left at least one .hbc file, and a
        // missing directory counts as an empty one, so it gives a failed result instead of an
        // exception.
        const bundles = existsSync(bundleDir) ? readdirSync(bundleDir).filter((f) => f.endsWith('.hbc')) : [];
        if (bundles.length === 0) return { name, ok: false, detail: `no Hermes bytecode under ${bundleDir}` };
        return { name, ok: true, detail: `${bundles.join(', ')} in ${Math.round((Date.now() - started) / 1000)} s` };
      }),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Names left out of the project copy. They are compared with top-level entries alone, so a nested
 * directory called dist is still copied. node_modules is linked instead of copied.
 */
const skippedTopLevel = new Set([
  'node_modules',
  '.git',
  'dist',
  '.local-data',
  '.expo',
  'android',
  'ios',
  'test-results',
  'playwright-report',
  '.cache',
  'coverage',
]);

/** A copy of the working tree (node_modules linked) where prebuild may write android/ and ios/. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivoa-prebuild-'));
  for (const name of readdirSync(repoRoot)) {
    if (skippedTopLevel.has(name)) continue;
    cpSync(path.join(repoRoot, name), path.join(dir, name), { recursive: true });
  }
  // The link spares a full copy of the dependencies per flavour. Removing the project copy later
  // deletes the link itself and leaves the real node_modules in place.
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * stg and prod take their Firebase files from outside the repository; the check writes stand-ins of
 * the same shape, made from the committed demo files with the flavour's id.
 */
function standInFirebaseFiles(dir: string, applicationId: string): { android: string; ios: string } {
  const demo = path.join(repoRoot, 'config', 'firebase', 'dev');
  const target = path.join(dir, '.firebase-stand-in');
  mkdirSync(target, { recursive: true });
  // Without the g flag just the first package_name is rewritten, which is also the one
  // checkAndroid reads back.
  const json = readFileSync(path.join(demo, 'google-services.json'), 'utf8').replace(/"package_name": "[^"]+"/, `"package_name": "${applicationId}"`);
  // The captured group puts the key and the opening string tag back, so nothing but the id between
  // the tags changes.
  const info = readFileSync(path.join(demo, 'GoogleService-Info.plist'), 'utf8').replace(
    /(<key>BUNDLE_ID<\/key>\s*<string>)[^<]+/,
    `$1${applicationId}`,
  );
  const android = path.join(target, 'google-services.json');
  const ios = path.join(target, 'GoogleService-Info.plist');
  writeFileSync(android, json);
  writeFileSync(ios, info);
  return { android, ios };
}

function applicationIdOf(flavor: BuildFlavorName): string {
  return (JSON.parse(readFileSync(path.join(repoRoot, 'config', 'flavors', `${flavor}.json`), 'utf8')) as { applicationId: string }).applicationId;
}

/**
 * What readAndroidManifest extracts. Both permission lists are sorted, and an element marked
 * tools:node="remove" is listed in removed and not in granted.
 */
interface Manifest {
  readonly granted: readonly string[];
  readonly removed: readonly string[];
  readonly metaData: ReadonlyMap<string, string>;
}

/** The parts of AndroidManifest.xml the checks read (the generated file's regular shape). */
export function readAndroidManifest(xml: string): Manifest {
  const granted: string[] = [];
  const removed: string[] = [];
  // The attributes are captured as one string and searched separately, so their order in the
  // element does not matter. For example, an element with android:name="a.B" and
  // tools:node="remove" adds a.B to removed.
  for (const match of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(match[1]) ? removed : granted).push(name);
  }
  const metaData = new Map<string, string>();
  for (const match of xml.matchAll(/<meta-data\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    const value = /android:(?:value|resource)="([^"]+)"/.exec(match[1])?.[1];
    // An element lacking a name or a value is skipped, and a repeated name keeps its last value.
    if (name && value) metaData.set(name, value);
  }
  return { granted: granted.sort(), removed: removed.sort(), metaData };
}

/** Permissions the app's SDKs add to the main manifest and the app does use. */
const sdkPermissions = [
  // Advertising id: attribution and analytics collect it (the tracking prompt covers iOS).
  'com.google.android.gms.permission.AD_ID',
];

/**
 * Compares two lists as sets and returns null when they agree, otherwise a message for the failed
 * check. Actual A, C against expected A, B gives "missing B; unexpected C". Order and duplicates
 * make no difference.
 */
function sameSet(actual: readonly string[], expected: readonly string[]): string | null {
  const missing = expected.filter((p) => !actual.includes(p));
  const extra = actual.filter((p) => !expected.includes(p));
  if (missing.length === 0 && extra.length === 0) return null;
  return [missing.length ? `missing ${missing.join(', ')}` : '', extra.length ? `unexpected ${extra.join(', ')}` : ''].filter(Boolean).join('; ');
}

/**
 * The failure argument is also the verdict: null records a pass, and a string records a failure
 * with that string as its detail.
 */
function check(results: CheckResult[], name: string, failure: string | null): void {
  results.push(failure === null ? { name, ok: true } : { name, ok: false, detail: failure });
}

/**
 * Inspects the generated Android project and appends its findings to the shared results list. A
 * missing build.gradle or manifest makes the read throw; checkPrebuiltProjects catches that and
 * keeps the results already added.
 */
function checkAndroid(dir: string, flavor: BuildFlavorName, applicationId: string, results: CheckResult[]): void {
  const prefix = `${flavor} android:`;
  const app = path.join(dir, 'android', 'app');
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // Gradle accepts single and double quotes alike, so either form of the id is a match.
  check(
    results,
    `${prefix} application id`,
    gradle.includes(`applicationId '${applicationId}'`) || gradle.includes(`applicationId "${applicationId}"`)
      ? null
      : `build.gradle has no applicationId ${applicationId}`,
  );
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1];
  // A version code of 1 fails just like a missing one, so a project must carry at least 2 to count
  // as set.
  check(results, `${prefix} version code is set`, versionCode && Number(versionCode) > 1 ? null : `versionCode is ${versionCode ?? 'missing'}`);
  const manifest = readAndroidManifest(readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  // Compared in both directions: a permission that a library brings in unasked fails as
  // unexpected, and one the app relies on fails as missing. A new permission therefore has to be
  // added to one of the expected lists.
  check(results, `${prefix} permissions are exactly the used ones`, sameSet(manifest.granted, [...androidPermissions, ...sdkPermissions]));
  check(results, `${prefix} unused library permissions are removed`, sameSet(manifest.removed, [...blockedAndroidPermissions]));
  const services = path.join(app, 'google-services.json');
  // A missing file gives undefined, which cannot equal the id, so the check fails with "no file"
  // instead of throwing.
  const servicesPackage = existsSync(services) ? /"package_name": "([^"]+)"/.exec(readFileSync(services, 'utf8'))?.[1] : undefined;
  check(
    results,
    `${prefix} google-services.json for the flavour`,
    servicesPackage === applicationId ? null : `package in google-services.json: ${servicesPackage ?? 'no file'}`,
  );
  const rootGradle = readFileSync(path.join(dir, 'android', 'build.gradle'), 'utf8');
  // The app's build file must name both plugins, and the root build file must name the Crashlytics
  // plugin's artifact, so both files are searched.
  check(
    results,
    `${prefix} Google services and Crashlytics Gradle plugins applied`,
    gradle.includes('com.google.gms.google-services') &&
      gradle.includes('com.google.firebase.crashlytics') &&
      rootGradle.includes('firebase-crashlytics-gradle')
      ? null
      : 'the google-services / crashlytics plugins are not applied',
  );
  // Firebase Messaging and the Expo notifications module each have their own key for the default
  // icon, so both must point to the same drawable.
  const channel = manifest.metaData.get('com.google.firebase.messaging.default_notification_channel_id');
  const fcmIcon = manifest.metaData.get('com.google.firebase.messaging.default_notification_icon');
  const expoIcon = manifest.metaData.get('expo.modules.notifications.default_notification_icon');
  // Collects the resource folders that contain the icon. The check below asks for five or more,
  // since Android picks the drawable from the folder that suits the screen density.
  const iconFiles = readdirSync(path.join(app, 'src', 'main', 'res')).filter((d) =>
    existsSync(path.join(app, 'src', 'main', 'res', d, 'notification_icon.png')),
  );
  check(
    results,
    `${prefix} notification channel and its icon`,
    channel === notificationChannelId &&
      fcmIcon === '@drawable/notification_icon' &&
      expoIcon === '@drawable/notification_icon' &&
      iconFiles.length >= 5
      ? null
      : `channel ${channel}, icons ${fcmIcon} / ${expoIcon}, drawn in ${iconFiles.length} densities`,
  );
  const launcher = path.join(app, 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // The monochrome layer is what Android tints for themed icons. The file's existence is tested
  // first, so a missing icon becomes a failed check and not a read error.
  check(
    results,
    `${prefix} adaptive launcher icon with a monochrome layer`,
    existsSync(launcher) && readFileSync(launcher, 'utf8').includes('monochrome') ? null : 'no adaptive icon with a monochrome layer',
  );
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * Expected purpose strings by Info.plist key. The keys are the complete set checkIos allows and
 * the values are compared exactly, so a new iOS permission needs an entry here too.
 */
const expectedUsageTexts: Record<string, string> = {
  NSCameraUsageDescription: permissionTexts.camera,
  NSPhotoLibraryUsageDescription: permissionTexts.photoLibrary,
  NSPhotoLibraryAddUsageDescription: permissionTexts.photoLibraryAdd,
  NSUserTrackingUsageDescription: permissionTexts.tracking,
  NSLocalNetworkUsageDescription: permissionTexts.localNetwork,
};

/**
 * The iOS counterpart of checkAndroid, with the same contract: findings go to results, and an
 * unreadable required file throws to the caller.
 */
function checkIos(dir: string, flavor: BuildFlavorName, applicationId: string, results: CheckResult[]): void {
  const prefix = `${flavor} ios:`;
  const iosDir = path.join(dir, 'ios');
  const project = readdirSync(iosDir).find((n) => n.endsWith('.xcodeproj'));
  // The project name also gives the target folder and the entitlements file: Foo.xcodeproj leads
  // to Foo/Info.plist and Foo/Foo.entitlements.
  const target = project?.replace(/\.xcodeproj$/, '') ?? '';
  const pbxproj = project ? readFileSync(path.join(iosDir, project, 'project.pbxproj'), 'utf8') : '';
  // Xcode project files put quotes around values with characters such as a hyphen, so the id is
  // looked for in both forms.
  check(
    results,
    `${prefix} bundle id`,
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${applicationId};`) || pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${applicationId}";`)
      ? null
      : `no PRODUCT_BUNDLE_IDENTIFIER ${applicationId}`,
  );
  const info = readPlist(path.join(iosDir, target, 'Info.plist'));
  const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  check(results, `${prefix} usage descriptions are exactly the used ones`, sameSet(usage.sort(), Object.keys(expectedUsageTexts).sort()));
  // A key absent from Info.plist also differs from its text, so it is named here as well as in the
  // set comparison above.
  const wrongTexts = Object.entries(expectedUsageTexts)
    .filter(([key, text]) => info[key] !== text)
    .map(([key]) => key);
  check(results, `${prefix} usage descriptions are the Japanese texts`, wrongTexts.length ? `differ: ${wrongTexts.join(', ')}` : null);
  const googleInfo = path.join(iosDir, target, 'GoogleService-Info.plist');
  // The empty object lets the bundle id and URL scheme checks below fail with a message when the
  // file is missing.
  const google = existsSync(googleInfo) ? readPlist(googleInfo) : {};
  check(
    results,
    `${prefix} GoogleService-Info.plist for the flavour`,
    google.BUNDLE_ID === applicationId ? null : `BUNDLE_ID ${String(google.BUNDLE_ID ?? 'no file')}`,
  );
  const schemes = ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
  // Google sign-in returns to the app through the reversed client id, so the value in the Firebase
  // plist must be among the registered URL schemes.
  check(
    results,
    `${prefix} Google sign-in URL scheme`,
    typeof google.REVERSED_CLIENT_ID === 'string' && schemes.includes(google.REVERSED_CLIENT_ID) ? null : `schemes ${schemes.join(', ')}`,
  );
  const entitlements = readPlist(path.join(iosDir, target, `${target}.entitlements`));
  // dev expects the development push environment; the other flavours expect the production one.
  const aps = flavor === 'dev' ? 'development' : 'production';
  check(
    results,
    `${prefix} aps-environment ${aps}`,
    entitlements['aps-environment'] === aps ? null : `aps-environment ${String(entitlements['aps-environment'])}`,
  );
  // The entitlement's value is a list, so being an array is what proves its presence; the entries
  // are not compared.
  check(
    results,
    `${prefix} Sign in with Apple entitlement`,
    Array.isArray(entitlements['com.apple.developer.applesignin']) ? null : 'no com.apple.developer.applesignin',
  );
  const podfileProperties = JSON.parse(readFileSync(path.join(iosDir, 'Podfile.properties.json'), 'utf8')) as Record<string, string>;
  check(
    results,
    `${prefix} static frameworks and Hermes for the Firebase pods`,
    podfileProperties['ios.useFrameworks'] === 'static' && podfileProperties['expo.jsEngine'] === 'hermes' ? null : JSON.stringify(podfileProperties),
  );
  const backgroundModes = (info.UIBackgroundModes ?? []) as string[];
  check(
    results,
    `${prefix} remote notifications background mode`,
    backgroundModes.includes('remote-notification') ? null : `modes ${backgroundModes.join(', ')}`,
  );
}

/** `expo prebuild --no-install` per flavour, each in its own copy, all at once; then the checks. */
export async function checkPrebuiltProjects(): Promise<CheckResult[]> {
  const perFlavor = await Promise.all(
    flavorNames.map(async (flavor): Promise<CheckResult[]> => {
      const dir = projectCopy();
      try {
        const applicationId = applicationIdOf(flavor);
        const extra: Record<string, string> = { KIVOA_FLAVOR: flavor };
        // dev runs without these two variables. The other flavours are pointed to files written
        // inside the project copy, which disappear together with it.
        if (flavor !== 'dev') {
          const files = standInFirebaseFiles(dir, applicationId);
          extra.KIVOA_GOOGLE_SERVICES_JSON = files.android;
          extra.KIVOA_GOOGLE_SERVICE_INFO_PLIST = files.ios;
        }
        const { code, output } = await runQuiet(expoBin, ['prebuild', '--no-install', '--platform', 'all', '--clean'], {
          cwd: dir,
          env: buildEnv(extra),
        });
        // Without generated projects there is nothing to inspect, so the flavour reports this
        // single failure. The finally block still removes the copy.
        if (code !== 0) return [{ name: `${flavor}: expo prebuild`, ok: false, detail: output.slice(-4000) }];
        const results: CheckResult[] = [{ name: `${flavor}: expo prebuild`, ok: true }];
        for (const [platform, run] of [
          ['android', checkAndroid],
          ['ios', checkIos],
        ] as const) {
          // Each platform has its own try, so an exception in the Android checks is recorded as
          // one failure and the iOS checks still run.
          try {
            run(dir, flavor, applicationId, results);
          } catch (error) {
            results.push({ name: `${flavor} ${platform}: generated project readable`, ok: false, detail: String(error) });
          }
        }
        return results;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }),
  );
  // Promise.all keeps the order of flavorNames, so the report reads the same whichever flavour
  // finishes first.
  return perFlavor.flat();
}

export function printResults(results: readonly CheckResult[]): void {
  for (const result of results) {
    // On success the detail follows in brackets on the same line. On failure it starts on a new
    // line, and the multiline pattern indents each of its lines by six spaces.
    const detail = result.detail ? (result.ok ? ` (${result.detail})` : `\n${result.detail.replace(/^/gm, '      ')}`) : '';
    console.log(`  ${result.ok ? '✓' : '✗'} ${result.name}${detail}`);
  }
}
