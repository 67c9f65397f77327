import semver from 'semver';
import { z } from 'zod';
import { streamProvider, type EventStream } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import { platformProvider } from '../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';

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

/** A snapshot as the stream's value: a missing document is the built-in configuration. */
export function systemConfigurationFromSnapshot(snapshot: DocumentSnapshot, installedVersion: string): SystemConfiguration {
  const stored = snapshot.exists && snapshot.data !== undefined ? SystemConfiguration.fromJson(snapshot.data) : defaultConfiguration;
  return Object.freeze({ ...stored, currentVersion: installedVersion });
}

/**
 * The live system configuration. Follows the signed-in user: without one it is the built-in
 * configuration; with one, the live document (each auth change drops the previous watch).
 */
export const systemConfigurationStreamProvider = streamProvider<SystemConfiguration>('systemConfigurationStreamProvider', (ref) => {
  const auth = ref.watch(firebaseAuthClientProvider);
  const platform = ref.watch(platformProvider);
  const stream: EventStream<SystemConfiguration> = {
    listen(onData, onError) {
      let installedVersion: Promise<string> | null = null;
      let stopDocument: (() => void) | null = null;
      let generation = 0;
      let lastUid: string | null | undefined;
      const stopAuth = auth.onAuthStateChanged((user) => {
        const uid = user?.uid ?? null;
        if (uid === lastUid) return;
        lastUid = uid;
        const mine = ++generation;
        stopDocument?.();
        stopDocument = null;
        if (uid === null) {
          onData(defaultConfiguration);
          return;
        }
        installedVersion ??= platform.packageInfo.get().then((details) => details.version);
        installedVersion.then(
          (version) => {
            if (mine !== generation) return;
            stopDocument = platform.documents.watchDocument(
              systemConfigurationDocumentPath,
              (snapshot) => {
                try {
                  onData(systemConfigurationFromSnapshot(snapshot, version));
                } catch (error) {
                  onError?.(error);
                }
              },
              (error) => onError?.(error),
            );
          },
          (error: unknown) => {
            if (mine === generation) onError?.(error);
          },
        );
      });
      return () => {
        generation++;
        stopAuth();
        stopDocument?.();
      };
    },
  };
  return stream;
});
