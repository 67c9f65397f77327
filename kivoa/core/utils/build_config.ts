/**
 * Build configuration as app.config.ts wrote it into the Expo manifest (`extra.kivoa`), validated
 * once at start-up so a malformed build fails with a readable message instead of somewhere deep.
 */
import Constants from 'expo-constants';
import { z } from 'zod';
import { provider } from '../state';
import { flavorProvider } from './flavor';

export type BuildFlavorName = 'dev' | 'stg' | 'prod';
export type BackendMode = 'local' | 'firebase';

const baseUrl = z
  .string()
  .regex(/^https?:\/\/[^/\s]+(\/\S*)?$/, 'must be an http(s) URL')
  .refine((v) => !v.endsWith('/'), 'must not end with a slash');

const firebaseOptionsSchema = z.object({
  apiKey: z.string().min(1),
  appId: z.string().min(1),
  messagingSenderId: z.string().min(1),
  projectId: z.string().min(1),
  storageBucket: z.string().min(1),
  measurementId: z.string().min(1).optional(),
});

const appleSignInSchema = z.object({ clientId: z.string().min(1), redirectUri: baseUrl });

const flavorSettingsSchema = z.object({
  applicationId: z.string().min(1),
  firebase: firebaseOptionsSchema,
  chatBackendBaseUrl: baseUrl,
  articleOrigin: baseUrl,
  appleSignIn: appleSignInSchema,
  googleSignIn: z.object({ webClientId: z.string().min(1) }).optional(),
});

const buildSettingsSchema = z
  .object({
    // Checked against the Flavor members by the start-up's flavour lookup.
    flavorName: z.string().min(1),
    backendMode: z.enum(['local', 'firebase']),
    // A binary carries its own flavour only.
    flavors: z.object({ dev: flavorSettingsSchema.optional(), stg: flavorSettingsSchema.optional(), prod: flavorSettingsSchema.optional() }),
    // Local mode only.
    local: z.object({ servicesUrl: baseUrl, authEmulatorUrl: baseUrl, projectId: z.string().min(1) }).optional(),
    appsFlyer: z.object({
      devKey: z.string().regex(/^[A-Za-z0-9]{22}$/, 'must be 22 letters and digits'),
      devKeyIsPlaceholder: z.boolean(),
      appId: z.string().min(1).optional(),
    }),
    storePages: z.object({ android: baseUrl, ios: baseUrl }),
    debug: z.object({
      unlockTaps: z.number().int().min(1),
      firebase: z.object({ projectId: z.string(), apiKey: z.string(), appId: z.string(), bundleId: z.string() }),
    }),
    launch: z.object({
      attributionMediaSource: z.string().min(1).optional(),
      devSignInAccount: z.string().min(1).optional(),
    }),
  })
  .refine((settings) => (settings.flavors as Record<string, unknown>)[settings.flavorName] !== undefined, {
    message: 'the settings of the build flavour are missing',
    path: ['flavors'],
  })
  .refine((settings) => settings.backendMode !== 'local' || settings.local !== undefined, {
    message: 'local mode needs the local services addresses',
    path: ['local'],
  });

const manifestSchema = z.object({
  name: z.string().min(1),
  version: z.string().min(1),
  extra: z.object({ buildNumber: z.string().min(1), kivoa: buildSettingsSchema }),
});

export type FirebaseOptions = Readonly<z.infer<typeof firebaseOptionsSchema>>;
export type AppleSignInSettings = Readonly<z.infer<typeof appleSignInSchema>>;
export type FlavorBuildSettings = Readonly<z.infer<typeof flavorSettingsSchema>>;

export interface BuildConfig {
  readonly appName: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly flavorName: string;
  readonly backendMode: BackendMode;
  /** Only the build's own flavour is present. */
  readonly flavors: Readonly<Partial<Record<BuildFlavorName, FlavorBuildSettings>>>;
  /** Present in local mode only. */
  readonly local?: { readonly servicesUrl: string; readonly authEmulatorUrl: string; readonly projectId: string };
  readonly appsFlyer: { readonly devKey: string; readonly devKeyIsPlaceholder: boolean; readonly appId?: string };
  readonly launch: { readonly attributionMediaSource?: string; readonly devSignInAccount?: string };
  /** The running flavour's store pages; "{packageName}" stands for the installed package. */
  readonly storePages: { readonly android: string; readonly ios: string };
  readonly debug: {
    /** Taps at each of the three hidden places that switch debug mode on. */
    readonly unlockTaps: number;
    /** The production project's identifiers, shown on the debug screen in every flavour. */
    readonly firebase: { readonly projectId: string; readonly apiKey: string; readonly appId: string; readonly bundleId: string };
  };
}

export class BuildConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildConfigError';
  }
}

/** Validates an Expo config (manifest) as app.config.ts produces it. */
export function parseBuildConfig(expoConfig: unknown): BuildConfig {
  const parsed = manifestSchema.safeParse(expoConfig);
  if (!parsed.success) {
    throw new BuildConfigError(`The build configuration is malformed (see app.config.ts and config/flavors/):\n${z.prettifyError(parsed.error)}`);
  }
  const { name, version, extra } = parsed.data;
  return { appName: name, appVersion: version, buildNumber: extra.buildNumber, ...extra.kivoa };
}

/**
 * The manifest's `extra` as the build wrote it, unvalidated: settings that fall back to defaults
 * (the operator's pages) read their part from here, so only this module reads the manifest.
 */
export function buildExtra(): unknown {
  return Constants.expoConfig?.extra;
}

let cached: BuildConfig | undefined;

/** The build configuration of this app, read and validated on first use. */
export function getBuildConfig(): BuildConfig {
  cached ??= parseBuildConfig(Constants.expoConfig);
  return cached;
}

/** The build configuration for code that holds a Ref; tests override it. Unnamed: not logged. */
export const buildConfigProvider = provider<BuildConfig>(null, () => getBuildConfig(), { keepAlive: true });

/** What the running flavour talks to (Firebase options, base URLs, Apple settings). */
export const flavorServicesProvider = provider<FlavorServices>(
  null,
  (ref) => flavorServices(ref.watch(buildConfigProvider), ref.watch(flavorProvider)),
  { keepAlive: true },
);

/** The settings of a flavour this build carries (its own); another flavour is a build error. */
export function flavorSettings(config: BuildConfig, flavor: BuildFlavorName): FlavorBuildSettings {
  const settings = config.flavors[flavor];
  if (!settings) throw new BuildConfigError(`this build carries the settings of "${config.flavorName}" only, not of "${flavor}"`);
  return settings;
}

/** What one flavour talks to, after the local mode has been applied. */
export interface FlavorServices {
  readonly firebaseOptions: FirebaseOptions;
  /** No trailing slash. */
  readonly chatBackendBaseUrl: string;
  /** No trailing slash. */
  readonly articleOrigin: string;
  readonly appleSignIn: AppleSignInSettings;
  /** Set in local mode only. */
  readonly local: { readonly servicesUrl: string; readonly authEmulatorUrl: string } | null;
}

/**
 * prod → the production project and base URLs; dev and stg → the development project and the
 * staging base URLs (as the checked-in flavour files say). In local mode every flavour talks to the
 * local services and the Auth emulator under the demo project.
 */
export function flavorServices(config: BuildConfig, flavor: BuildFlavorName): FlavorServices {
  const settings = flavorSettings(config, flavor);
  if (config.backendMode === 'firebase') {
    return {
      firebaseOptions: settings.firebase,
      chatBackendBaseUrl: settings.chatBackendBaseUrl,
      articleOrigin: settings.articleOrigin,
      appleSignIn: settings.appleSignIn,
      local: null,
    };
  }
  if (!config.local) throw new BuildConfigError('this local-mode build lacks the local services addresses');
  const { servicesUrl, authEmulatorUrl, projectId } = config.local;
  return {
    firebaseOptions: {
      // The emulator accepts any key; "demo-" projects never reach a real Firebase project.
      apiKey: 'demo-kivoa-local-api-key',
      appId: '1:000000000000:web:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
    },
    chatBackendBaseUrl: servicesUrl,
    articleOrigin: servicesUrl,
    appleSignIn: settings.appleSignIn,
    local: { servicesUrl, authEmulatorUrl },
  };
}
