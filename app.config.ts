/**
 * Expo dynamic config. Build settings come from the environment at build/export time and from the
 * checked-in per-flavour files in config/flavors/. The app reads them back through
 * expo-constants (kivoa/core/utils/build_config.ts), which validates them again.
 *
 * Environment:
 *   KIVOA_FLAVOR                    dev (default) | stg | prod
 *   KIVOA_BACKEND_MODE              local (default for dev) | firebase (default for stg and prod)
 *   KIVOA_SERVICES_URL              local services, chat backend and article API in local mode
 *                                   (default http://127.0.0.1:8787)
 *   KIVOA_AUTH_EMULATOR_URL         Auth emulator in local mode (default http://127.0.0.1:9099)
 *   KIVOA_APPSFLYER_DEV_KEY         AppsFlyer developer key (never committed)
 *   KIVOA_APPSFLYER_APP_ID          App Store id for the iOS AppsFlyer SDK (optional)
 *   KIVOA_ATTRIBUTION_MEDIA_SOURCE  local mode: the media source the local attribution SDK reports
 *                                   (unset: an organic install)
 *   KIVOA_DEV_SIGN_IN_ACCOUNT       local mode: the e-mail of the account the development Google and
 *                                   Apple sign-in choose ("cancel" makes them report a cancel)
 *   KIVOA_APP_VERSION, KIVOA_BUILD_NUMBER   override the version from package.json / build number 1
 *   KIVOA_DEBUG_UNLOCK_TAPS         taps at each of the three hidden places that switch debug mode on
 *                                   (default 5)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { z } from 'zod';

export const flavorNames = ['dev', 'prod', 'stg'] as const;
export type BuildFlavorName = (typeof flavorNames)[number];

export const defaultServicesUrl = 'http://127.0.0.1:8787';
export const defaultAuthEmulatorUrl = 'http://127.0.0.1:9099';
export const localProjectId = 'demo-kivoa';
/** Not a key: 22 letters of the right shape, so development builds start the SDK path. */
export const placeholderAppsFlyerDevKey = 'KivoaDevKeyPlaceholder';

const httpUrl = z
  .string()
  .url()
  .refine((v) => /^https?:\/\//.test(v), 'must be an http(s) URL')
  .refine((v) => !v.endsWith('/'), 'must not end with a slash');

/** One checked-in flavour file. */
const flavorFileSchema = z
  .object({
    applicationId: z.string().regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/),
    firebase: z
      .object({
        apiKey: z.string().min(1),
        appId: z.string().min(1),
        messagingSenderId: z.string().min(1),
        projectId: z.string().min(1),
        storageBucket: z.string().min(1),
        // Only for Analytics on web; absent when the project has none.
        measurementId: z.string().min(1).optional(),
      })
      .strict(),
    chatBackendBaseUrl: httpUrl,
    articleOrigin: httpUrl,
    appleSignIn: z.object({ clientId: z.string().min(1), redirectUri: httpUrl }).strict(),
    // The operator's web pages (FAQ, terms, privacy, legal notice, inquiry form) and the invitation link.
    operatorPages: z
      .object({
        faqUrl: httpUrl,
        termsOfUseUrl: httpUrl,
        privacyPolicyUrl: httpUrl,
        specificTradeUrl: httpUrl,
        inquiryFormUrl: httpUrl,
        invitationUrl: httpUrl,
      })
      .partial()
      .strict()
      .optional(),
    // Store pages the forced-update screen opens; "{packageName}" is replaced by the installed package.
    storePages: z.object({ android: httpUrl, ios: httpUrl }).strict(),
  })
  .strict();

export type FlavorFile = z.infer<typeof flavorFileSchema>;

function readFlavorFile(name: BuildFlavorName): FlavorFile {
  const file = path.join(__dirname, 'config', 'flavors', `${name}.json`);
  const parsed = flavorFileSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) {
    throw new Error(`config/flavors/${name}.json is malformed: ${z.prettifyError(parsed.error)}`);
  }
  return parsed.data;
}

/** Taps at each hidden place before debug mode switches on, unless the build says otherwise. */
export const defaultDebugUnlockTaps = 5;

function productionFirebaseIdentifiers(prod: FlavorFile) {
  return { projectId: prod.firebase.projectId, apiKey: prod.firebase.apiKey, appId: prod.firebase.appId, bundleId: prod.applicationId };
}

function envUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = (env[name] ?? '').trim();
  const value = (raw === '' ? fallback : raw).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(value)) throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  return value;
}

function envText(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = (env[name] ?? '').trim();
  return raw === '' ? null : raw;
}

function definedOnly<T extends Record<string, unknown>>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** What the app receives under `extra.kivoa`. */
export function resolveBuildSettings(env: NodeJS.ProcessEnv, readFlavor: (name: BuildFlavorName) => FlavorFile = readFlavorFile) {
  const flavorName = (env.KIVOA_FLAVOR ?? '').trim() || 'dev';
  if (!(flavorNames as readonly string[]).includes(flavorName)) {
    throw new Error(`KIVOA_FLAVOR must be one of ${flavorNames.join(', ')}, got "${flavorName}"`);
  }
  const flavor = flavorName as BuildFlavorName;

  const modeRaw = (env.KIVOA_BACKEND_MODE ?? '').trim() || (flavor === 'dev' ? 'local' : 'firebase');
  if (modeRaw !== 'local' && modeRaw !== 'firebase') {
    throw new Error(`KIVOA_BACKEND_MODE must be "local" or "firebase", got "${modeRaw}"`);
  }

  const unlockRaw = envText(env, 'KIVOA_DEBUG_UNLOCK_TAPS') ?? String(defaultDebugUnlockTaps);
  if (!/^[1-9][0-9]?$/.test(unlockRaw)) throw new Error(`KIVOA_DEBUG_UNLOCK_TAPS must be a number from 1 to 99, got "${unlockRaw}"`);

  const devKey = envText(env, 'KIVOA_APPSFLYER_DEV_KEY');
  if (devKey !== null && !/^[A-Za-z0-9]{22}$/.test(devKey)) {
    throw new Error('KIVOA_APPSFLYER_DEV_KEY must be 22 letters and digits');
  }

  return {
    flavorName: flavor,
    backendMode: modeRaw,
    // Every flavour's public client settings, so the flavour lookup at run time (and the code that
    // runs before the state container, like the push background handler) sees one table.
    flavors: {
      dev: readFlavor('dev'),
      stg: readFlavor('stg'),
      prod: readFlavor('prod'),
    },
    local: {
      servicesUrl: envUrl(env, 'KIVOA_SERVICES_URL', defaultServicesUrl),
      authEmulatorUrl: envUrl(env, 'KIVOA_AUTH_EMULATOR_URL', defaultAuthEmulatorUrl),
      projectId: localProjectId,
    },
    // Expo's config serialiser turns null into {}: absent values are left out, never null.
    appsFlyer: definedOnly({
      devKey: devKey ?? placeholderAppsFlyerDevKey,
      devKeyIsPlaceholder: devKey === null,
      appId: envText(env, 'KIVOA_APPSFLYER_APP_ID') ?? undefined,
    }),
    operatorPages: readFlavor(flavor).operatorPages ?? {},
    storePages: readFlavor(flavor).storePages,
    debug: {
      unlockTaps: Number(unlockRaw),
      // The debug screen shows the production project's identifiers in every flavour.
      firebase: productionFirebaseIdentifiers(readFlavor('prod')),
    },
    launch: definedOnly({
      attributionMediaSource: envText(env, 'KIVOA_ATTRIBUTION_MEDIA_SOURCE') ?? undefined,
      devSignInAccount: envText(env, 'KIVOA_DEV_SIGN_IN_ACCOUNT') ?? undefined,
    }),
  };
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '1.0.0';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = resolveBuildSettings(process.env);
  const flavorFile = settings.flavors[settings.flavorName];
  if (settings.flavorName === 'prod' && settings.backendMode === 'firebase' && settings.appsFlyer.devKeyIsPlaceholder) {
    console.warn('kivoa: KIVOA_APPSFLYER_DEV_KEY is not set; this prod build carries a placeholder AppsFlyer key');
  }
  const version = (process.env.KIVOA_APP_VERSION ?? '').trim() || packageVersion();
  const buildNumber = (process.env.KIVOA_BUILD_NUMBER ?? '').trim() || '1';
  return {
    ...config,
    name: settings.flavorName === 'prod' ? 'Kivoa' : `Kivoa ${settings.flavorName}`,
    slug: 'kivoa',
    scheme: 'kivoa',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: { ...config.android, package: flavorFile.applicationId, versionCode: Number(buildNumber) || 1 },
    ios: { ...config.ios, bundleIdentifier: flavorFile.applicationId, buildNumber },
    web: { ...config.web, bundler: 'metro', output: 'single', name: 'Kivoa', lang: 'ja' },
    plugins: ['expo-splash-screen', 'expo-notifications', 'expo-tracking-transparency'],
    extra: { ...config.extra, buildNumber, kivoa: settings },
  };
};
