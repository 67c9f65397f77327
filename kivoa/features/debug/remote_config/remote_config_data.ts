import { z } from 'zod';
import { deepEqual } from '../../../core/utils/deep_equal';

/** The typed snapshot of the remote switches. Every field has a default, so `{}` is complete. */
export interface RemoteConfigData {
  readonly imageGenerationBetaTestEnabled: boolean;
  readonly isAppAuthEnabled: boolean;
}

/** The JSON map form: exactly these keys, each a JSON boolean. */
export interface RemoteConfigDataMap {
  readonly image_generation_beta_test_enabled: boolean;
  readonly is_app_auth_enabled: boolean;
}

/** A value that does not fit the record (a key of the wrong type, or text that is not a JSON object). */
export class RemoteConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigFormatError';
  }
}

// Missing or null takes the default; any other type than bool fails the whole read; unknown keys are dropped.
const remoteConfigDataSchema = z.object({
  image_generation_beta_test_enabled: z.boolean().nullish(),
  is_app_auth_enabled: z.boolean().nullish(),
});

const defaults: RemoteConfigData = Object.freeze({
  imageGenerationBetaTestEnabled: false,
  isAppAuthEnabled: false,
});

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const RemoteConfigData = {
  empty(): RemoteConfigData {
    return defaults;
  },

  /** Reads the map form; throws `RemoteConfigFormatError` when a known key holds a non-boolean. */
  fromMap(map: unknown): RemoteConfigData {
    const parsed = remoteConfigDataSchema.safeParse(map);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const key = issue?.path[0];
      if (typeof key === 'string' && map !== null && typeof map === 'object') {
        const value = (map as Record<string, unknown>)[key];
        throw new RemoteConfigFormatError(`"${key}" must be a boolean, got ${describe(value)}`);
      }
      throw new RemoteConfigFormatError(`remote configuration must be a map, got ${describe(map)}`);
    }
    return Object.freeze({
      imageGenerationBetaTestEnabled: parsed.data.image_generation_beta_test_enabled ?? defaults.imageGenerationBetaTestEnabled,
      isAppAuthEnabled: parsed.data.is_app_auth_enabled ?? defaults.isAppAuthEnabled,
    });
  },

  toMap(data: RemoteConfigData): RemoteConfigDataMap {
    return {
      image_generation_beta_test_enabled: data.imageGenerationBetaTestEnabled,
      is_app_auth_enabled: data.isAppAuthEnabled,
    };
  },

  toSerializedString(data: RemoteConfigData): string {
    return JSON.stringify(RemoteConfigData.toMap(data));
  },

  /** Decodes JSON text that must hold a JSON object, then reads it like `fromMap`. */
  fromSerializedString(text: string): RemoteConfigData {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new RemoteConfigFormatError(`remote configuration is not JSON: ${String(error)}`);
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new RemoteConfigFormatError(`remote configuration must be a JSON object, got ${describe(decoded)}`);
    }
    return RemoteConfigData.fromMap(decoded);
  },

  /** Parameters of "fetch_remote_config": the beta flag as the string "true"/"false". */
  toAnalyticsParams(data: RemoteConfigData): { readonly image_generation_beta_test_enabled: string } {
    return { image_generation_beta_test_enabled: data.imageGenerationBetaTestEnabled ? 'true' : 'false' };
  },

  copyWith(data: RemoteConfigData, changes: Partial<RemoteConfigData>): RemoteConfigData {
    return Object.freeze({ ...data, ...changes });
  },

  equals(a: RemoteConfigData, b: RemoteConfigData): boolean {
    return deepEqual(a, b);
  },
};
