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
 *   KIVOA_APP_VERSION               overrides the version from package.json
 *   KIVOA_BUILD_NUMBER              Android versionCode / iOS build number; EAS sets it from its
 *                                   remote counter (eas.json), otherwise it follows the version
 *   KIVOA_GOOGLE_SERVICES_JSON      path of the flavour's google-services.json (stg/prod: supplied
 *   KIVOA_GOOGLE_SERVICE_INFO_PLIST path of its GoogleService-Info.plist      outside the repository)
 *   KIVOA_DEBUG_UNLOCK_TAPS         taps at each of the three hidden places that switch debug mode on
 *                                   (default 5)
 *
 * Each binary carries only its own flavour's settings, and the local services' addresses only in
 * local mode.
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
    // The OAuth web client of the flavour's Firebase project: Google sign-in on Android needs it for an ID token.
    googleSignIn: z
      .object({ webClientId: z.string().regex(/^[\w-]+\.apps\.googleusercontent\.com$/) })
      .strict()
      .optional(),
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

  // dev talks to the staging backend and article site, whatever its own file says.
  const staging = flavor === 'dev' ? readFlavor('stg') : null;
  const own: FlavorFile = staging
    ? { ...readFlavor('dev'), chatBackendBaseUrl: staging.chatBackendBaseUrl, articleOrigin: staging.articleOrigin }
    : readFlavor(flavor);
  return {
    flavorName: flavor,
    backendMode: modeRaw,
    // Only this build's flavour: the run-time lookup by name finds it, and a binary never carries
    // another flavour's project or addresses.
    flavors: { [flavor]: own } as Partial<Record<BuildFlavorName, FlavorFile>>,
    ...(modeRaw === 'local'
      ? {
          local: {
            servicesUrl: envUrl(env, 'KIVOA_SERVICES_URL', defaultServicesUrl),
            authEmulatorUrl: envUrl(env, 'KIVOA_AUTH_EMULATOR_URL', defaultAuthEmulatorUrl),
            projectId: localProjectId,
          },
        }
      : {}),
    // Expo's config serialiser turns null into {}: absent values are left out, never null.
    appsFlyer: definedOnly({
      devKey: devKey ?? placeholderAppsFlyerDevKey,
      devKeyIsPlaceholder: devKey === null,
      appId: envText(env, 'KIVOA_APPSFLYER_APP_ID') ?? undefined,
    }),
    operatorPages: own.operatorPages ?? {},
    storePages: own.storePages,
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

/**
 * The build number when neither EAS nor the environment gives one: it grows with the version
 * (1.2.3 → 10203), so a store never sees two uploads of different versions under the same code.
 */
export function buildNumberFromVersion(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`the app version must be major.minor.patch, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch of the app version must stay below 100, got "${version}"`);
  return major * 10000 + minor * 100 + patch;
}

export function resolveBuildNumber(env: NodeJS.ProcessEnv, version: string): number {
  const raw = (env.KIVOA_BUILD_NUMBER ?? '').trim();
  if (raw === '') return buildNumberFromVersion(version);
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2100000000) {
    throw new Error(`KIVOA_BUILD_NUMBER must be a positive whole number up to 2100000000, got "${raw}"`);
  }
  return Number(raw);
}

/** The flavour's Firebase files for the native projects: dev's demo files are committed, stg and prod come from outside. */
export function googleServicesFiles(env: NodeJS.ProcessEnv, flavor: BuildFlavorName): { android: string; ios: string } {
  const dir = `./config/firebase/${flavor}`;
  return {
    android: envText(env, 'KIVOA_GOOGLE_SERVICES_JSON') ?? `${dir}/google-services.json`,
    ios: envText(env, 'KIVOA_GOOGLE_SERVICE_INFO_PLIST') ?? `${dir}/GoogleService-Info.plist`,
  };
}

/** Shown by iOS when the app first asks; the app's users read Japanese. */
export const permissionTexts = {
  photoLibrary: '送信する写真を選ぶために、写真ライブラリへのアクセスを許可してください。',
  photoLibraryAdd: 'AIが作成した画像を写真ライブラリに保存するために、写真の追加を許可してください。',
  camera: '撮影した写真をAIに送るために、カメラへのアクセスを許可してください。',
  tracking: 'お客様に合ったお知らせや広告の効果測定のために、アプリやWebサイトをまたいだアクティビティの利用を許可してください。',
  // Asked only by development builds, which reach the developer's machine on the local network.
  localNetwork: '開発用のサーバーに接続するために、ローカルネットワークへのアクセスを許可してください。',
} as const;

/**
 * Android permissions the libraries or the template would add but the app never uses: it records
 * no audio, picks photos with the system photo picker (no media read access), saves images through
 * MediaStore (no storage access on Android 10+) and draws no overlay.
 */
export const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
] as const;

/** Android permissions the app asks for itself (besides what the SDKs declare in their own manifests). */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/** Channel of push and local notifications on Android; FCM's own notifications use it too. */
export const notificationChannelId = 'kivoa_push_notification';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = resolveBuildSettings(process.env);
  const flavor = settings.flavorName;
  const flavorFile = settings.flavors[flavor] as FlavorFile;
  if (flavor === 'prod' && settings.backendMode === 'firebase' && settings.appsFlyer.devKeyIsPlaceholder) {
    console.warn('kivoa: KIVOA_APPSFLYER_DEV_KEY is not set; this prod build carries a placeholder AppsFlyer key');
  }
  const version = (process.env.KIVOA_APP_VERSION ?? '').trim() || packageVersion();
  const buildNumber = resolveBuildNumber(process.env, version);
  const firebaseFiles = googleServicesFiles(process.env, flavor);
  return {
    ...config,
    name: flavor === 'prod' ? 'Kivoa' : `Kivoa ${flavor}`,
    slug: 'kivoa',
    scheme: 'kivoa',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/app/icon.png',
    runtimeVersion: { policy: 'appVersion' },
    android: {
      ...config.android,
      package: flavorFile.applicationId,
      versionCode: buildNumber,
      googleServicesFile: firebaseFiles.android,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive_icon_foreground.png',
        monochromeImage: './assets/app/adaptive_icon_monochrome.png',
        backgroundColor: '#1E2A5A',
      },
      permissions: [...androidPermissions],
      blockedPermissions: [...blockedAndroidPermissions],
    },
    ios: {
      ...config.ios,
      bundleIdentifier: flavorFile.applicationId,
      buildNumber: String(buildNumber),
      googleServicesFile: firebaseFiles.ios,
      supportsTablet: false,
      usesAppleSignIn: true,
      infoPlist: {
        CFBundleDevelopmentRegion: 'ja',
        CFBundleAllowMixedLocalizations: true,
        // Background pushes wake the app for the messaging SDK.
        UIBackgroundModes: ['remote-notification'],
        ITSAppUsesNonExemptEncryption: false,
        NSLocalNetworkUsageDescription: permissionTexts.localNetwork,
      },
    },
    web: { ...config.web, bundler: 'metro', output: 'single', name: 'Kivoa', lang: 'ja' },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/app/splash_icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/app/splash_icon.png', backgroundColor: '#101425' },
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/app/notification_icon.png',
          color: '#3D5AFE',
          defaultChannel: notificationChannelId,
          // Development builds register with the APNs sandbox, the others with production.
          mode: flavor === 'dev' ? 'development' : 'production',
        },
      ],
      ['expo-tracking-transparency', { userTrackingPermission: permissionTexts.tracking }],
      [
        'expo-image-picker',
        { photosPermission: permissionTexts.photoLibrary, cameraPermission: permissionTexts.camera, microphonePermission: false },
      ],
      [
        'expo-media-library',
        {
          photosPermission: permissionTexts.photoLibrary,
          savePhotosPermission: permissionTexts.photoLibraryAdd,
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
      '@react-native-google-signin/google-signin',
      'expo-apple-authentication',
      'react-native-appsflyer',
      [
        'expo-build-properties',
        {
          // The Firebase pods are Swift modules without module maps of their own.
          ios: { useFrameworks: 'static' },
        },
      ],
      'expo-dev-client',
    ],
    extra: { ...config.extra, buildNumber: String(buildNumber), kivoa: settings },
  };
};
