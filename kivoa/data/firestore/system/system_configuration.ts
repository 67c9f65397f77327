import semver from 'semver';
import { z } from 'zod';
import { logger } from '../../../core/utils/logger';

/** The operator's system configuration (document `systemConfigurations/android`). */
export interface SystemConfiguration {
  readonly minimumVersion: string;
  /** In the stream's values: the installed application's version, not the document's field. */
  readonly currentVersion: string;
  /** Carried along; nothing acts on it. */
  readonly isMaintenance: boolean;
}

export const systemConfigurationsCollection = 'systemConfigurations';
/** This build reads the Android document on every platform. */
export const systemConfigurationDocumentId = 'android';
export const systemConfigurationDocumentPath = `${systemConfigurationsCollection}/${systemConfigurationDocumentId}`;

const systemConfigurationSchema = z.object({
  minimumVersion: z.string().nullish(),
  currentVersion: z.string().nullish(),
  isMaintenance: z.boolean().nullish(),
});

const defaultConfiguration: SystemConfiguration = Object.freeze({
  minimumVersion: '1.0.0',
  currentVersion: '1.0.0',
  isMaintenance: false,
});

export const SystemConfiguration = {
  /** The built-in configuration: never a forced update. */
  defaults(): SystemConfiguration {
    return defaultConfiguration;
  },

  /** Missing or null fields take their defaults; a field of the wrong type fails the decode. */
  fromJson(json: unknown): SystemConfiguration {
    const parsed = systemConfigurationSchema.parse(json);
    return Object.freeze({
      minimumVersion: parsed.minimumVersion ?? defaultConfiguration.minimumVersion,
      currentVersion: parsed.currentVersion ?? defaultConfiguration.currentVersion,
      isMaintenance: parsed.isMaintenance ?? defaultConfiguration.isMaintenance,
    });
  },

  toJson(config: SystemConfiguration): { minimumVersion: string; currentVersion: string; isMaintenance: boolean } {
    return { minimumVersion: config.minimumVersion, currentVersion: config.currentVersion, isMaintenance: config.isMaintenance };
  },

  /**
   * Whether the installed version is below the minimum (Semantic Versioning order: numeric per
   * component, a pre-release below its release). A version that does not parse forces nothing:
   * an operator's typo must not lock every user out.
   */
  isForceUpdate(config: SystemConfiguration): boolean {
    const minimum = semver.valid(config.minimumVersion);
    const current = semver.valid(config.currentVersion);
    if (minimum === null || current === null) {
      logger.warning(`SystemConfiguration: cannot compare versions "${config.minimumVersion}" and "${config.currentVersion}"; no forced update`);
      return false;
    }
    return semver.gt(minimum, current);
  },
};
