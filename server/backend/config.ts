/*
 * Turns environment variables into one typed settings object, so that a bad value is reported
 * while the settings are loaded. The loader reads its variables through one helper that trims them
 * and counts blank as unset; what comes back is then defaulted, checked, or handed to a parser for
 * the model map, the origins or an integer. Rejected values end in a BackendConfigError naming the
 * variable. Two further functions work beside the loader: one masks the key for logging, the other
 * judges an emulator host against a project id.
 */
import { isHttpUrl } from './chat_requests';
import { defaultImageSourceMaxBytes } from './image_source';
import { textModelIds, type TextModelId } from './models';
import { defaultOfflinePieceDelayMs } from './offline_upstream';

export type UpstreamKind = 'offline' | 'openai';

export interface BackendConfig {
  readonly upstream: UpstreamKind;
  readonly llm: {
    readonly baseUrl: string | undefined;
    /** Secret: never logged (see summarizeBackendConfig). */
    readonly apiKey: string | undefined;
    /**
     * Complete for every TextModelId, because overrides are laid over the defaults; a lookup needs
     * no fallback.
     */
    readonly modelMap: Readonly<Record<TextModelId, string>>;
    readonly imageModel: string;
  };
  readonly firebaseProjectId: string;
  /** Where image-to-image sources may be fetched from; undefined: the object store's own origin. */
  readonly imageSourceOrigins: readonly string[] | undefined;
  /**
   * At least 1 when loaded from the environment.
   */
  readonly imageSourceMaxBytes: number;
  /**
   * Zero is accepted and means no pause between pieces.
   */
  readonly offlinePieceDelayMs: number;
  /** The backend's public URL for links it hands out (thumbnails, stored files); undefined: from the request. */
  readonly publicBaseUrl: string | undefined;
}

/** Upstream model names used when KIVOA_LLM_MODEL_MAP leaves an identifier out. */
export const defaultModelMap: Readonly<Record<TextModelId, string>> = {
  'gpt-4.1': 'gpt-4.1',
  'gpt-4.1-nano': 'gpt-4.1-nano',
  grok3: 'grok-3',
  ao: 'gpt-4.1',
  vudidu: 'gpt-4.1',
  divudodi: 'gpt-4.1',
};

export const defaultImageModel = 'gpt-image-1';

export class BackendConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Checks run in sequence and the first failure throws, so an operator with two bad settings sees
 * them one at a time.
 */
export function loadBackendConfig(env: Env): BackendConfig {
  const upstreamText = value(env, 'KIVOA_UPSTREAM') ?? 'offline';
  if (upstreamText !== 'offline' && upstreamText !== 'openai') {
    throw new BackendConfigError(`KIVOA_UPSTREAM must be "offline" or "openai", not ${JSON.stringify(upstreamText)}`);
  }
  const baseUrl = value(env, 'KIVOA_LLM_BASE_URL');
  if (baseUrl !== undefined && !isHttpUrl(baseUrl)) {
    throw new BackendConfigError('KIVOA_LLM_BASE_URL must be an http(s) URL');
  }
  const apiKey = value(env, 'KIVOA_LLM_API_KEY');
  // Only the openai upstream needs a key. The base URL stays optional for both kinds.
  if (upstreamText === 'openai' && apiKey === undefined) {
    throw new BackendConfigError('KIVOA_LLM_API_KEY is required with KIVOA_UPSTREAM=openai');
  }
  const publicBaseUrl = value(env, 'KIVOA_PUBLIC_BASE_URL');
  if (publicBaseUrl !== undefined && !isHttpUrl(publicBaseUrl)) {
    throw new BackendConfigError('KIVOA_PUBLIC_BASE_URL must be an http(s) URL');
  }
  // The model map, origins and integers are parsed while this object is built, so they can still
  // throw here. Trailing slashes are cut from the public URL, so a base ending in "/app//" becomes
  // "/app" and a path can be appended with a single slash.
  return {
    upstream: upstreamText,
    llm: {
      baseUrl,
      apiKey,
      modelMap: parseModelMap(value(env, 'KIVOA_LLM_MODEL_MAP')),
      imageModel: value(env, 'KIVOA_IMAGE_MODEL') ?? defaultImageModel,
    },
    firebaseProjectId: value(env, 'KIVOA_FIREBASE_PROJECT_ID') ?? 'demo-kivoa',
    imageSourceOrigins: parseOrigins(value(env, 'KIVOA_IMAGE_SOURCE_ORIGINS')),
    imageSourceMaxBytes: parseInteger(env, 'KIVOA_IMAGE_SOURCE_MAX_BYTES', defaultImageSourceMaxBytes, 1),
    offlinePieceDelayMs: parseInteger(env, 'KIVOA_OFFLINE_PIECE_DELAY_MS', defaultOfflinePieceDelayMs, 0),
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, ''),
  };
}

/**
 * Why the Auth emulator setting cannot be used with this project, or null. firebase-admin then
 * accepts unsigned tokens for any uid, so it is allowed only for emulator-only ("demo-") projects.
 */
export function authEmulatorProblem(emulatorHost: string | undefined, projectId: string): string | null {
  // A blank host counts as not set, so the project id is then not looked at.
  if (!emulatorHost?.trim()) return null;
  // The hyphen is part of the prefix: "demo-kivoa" passes, while "demo" and "my-demo-kivoa" do
  // not.
  if (projectId.startsWith('demo-')) return null;
  return `FIREBASE_AUTH_EMULATOR_HOST is set, which makes ID tokens unchecked, but the Firebase project "${projectId}" is not an emulator-only project (its id must begin with "demo-"); unset FIREBASE_AUTH_EMULATOR_HOST or use a demo- project`;
}

/** The configuration for a log line: the API key is reported only as set or not. */
export function summarizeBackendConfig(config: BackendConfig): Record<string, unknown> {
  return {
    upstream: config.upstream,
    llmBaseUrl: config.llm.baseUrl ?? '(client default)',
    llmApiKey: config.llm.apiKey ? '(set)' : '(not set)',
    modelMap: config.llm.modelMap,
    imageModel: config.llm.imageModel,
    firebaseProjectId: config.firebaseProjectId,
    imageSourceOrigins: config.imageSourceOrigins ?? '(object store origin)',
    publicBaseUrl: config.publicBaseUrl ?? '(from request)',
  };
}

/**
 * Returning undefined for blank text is what lets callers use ??, which would keep an empty string
 * instead of taking the default.
 */
function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function parseModelMap(raw: string | undefined): Readonly<Record<TextModelId, string>> {
  if (raw === undefined) return defaultModelMap;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BackendConfigError('KIVOA_LLM_MODEL_MAP must be a JSON object');
  }
  // typeof also gives "object" for null and for arrays, so both are excluded by hand.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BackendConfigError('KIVOA_LLM_MODEL_MAP must be a JSON object');
  }
  // Works on a copy, since writing to defaultModelMap would change the defaults for the whole
  // process. With {"ao":"x"} only ao changes and the other identifiers keep their default names.
  const map: Record<TextModelId, string> = { ...defaultModelMap };
  for (const [key, name] of Object.entries(parsed)) {
    // An unknown key is an error, so a misspelt identifier cannot quietly leave the default in
    // use.
    if (!(textModelIds as readonly string[]).includes(key)) {
      throw new BackendConfigError(`KIVOA_LLM_MODEL_MAP: unknown app model identifier ${JSON.stringify(key)} (known: ${textModelIds.join(', ')})`);
    }
    if (typeof name !== 'string' || name.trim() === '') {
      throw new BackendConfigError(`KIVOA_LLM_MODEL_MAP: the upstream model for ${key} must be a non-empty string`);
    }
    map[key as TextModelId] = name.trim();
  }
  return map;
}

/**
 * Entries may be separated by commas, whitespace or both: "a, b" splits into two. The filter drops
 * the empty pieces left by a leading or trailing separator, so a lone "," gives an empty list, not
 * undefined.
 */
function parseOrigins(raw: string | undefined): readonly string[] | undefined {
  if (raw === undefined) return undefined;
  const entries = raw.split(/[\s,]+/).filter((entry) => entry.length > 0);
  for (const entry of entries) {
    if (!isHttpUrl(entry)) throw new BackendConfigError(`KIVOA_IMAGE_SOURCE_ORIGINS: ${JSON.stringify(entry)} is not an http(s) origin`);
  }
  return entries;
}

/**
 * Takes decimal digits only, so "-5", "1.5" and "1e3" are refused. "0" passes with a min of 0 and
 * fails with a min of 1. The fallback is returned without being checked against min.
 */
function parseInteger(env: Env, name: string, fallback: number, min: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new BackendConfigError(`${name} must be an integer of at least ${min}`);
  return Number(raw);
}
