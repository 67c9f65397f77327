import { streamProvider, type EventStream } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { SystemConfiguration, systemConfigurationDocumentPath } from '../../data/firestore/system/system_configuration';
import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import { platformProvider } from '../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';

export { SystemConfiguration } from '../../data/firestore/system/system_configuration';

/**
 * A snapshot as the stream's value. A missing document, or one that does not decode (an
 * operator's mistake), is the built-in configuration: the app starts and never forces an update
 * on a value it cannot read, rather than keeping every user at a start-up error.
 */
export function systemConfigurationFromSnapshot(snapshot: DocumentSnapshot, installedVersion: string): SystemConfiguration {
  let stored = SystemConfiguration.defaults();
  if (snapshot.exists && snapshot.data !== undefined) {
    try {
      stored = SystemConfiguration.fromJson(snapshot.data);
    } catch (error) {
      logger.warning('SystemConfiguration: the stored document does not decode; using the built-in configuration', error);
    }
  }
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
          onData(SystemConfiguration.defaults());
          return;
        }
        installedVersion ??= platform.packageInfo.get().then((details) => details.version);
        installedVersion.then(
          (version) => {
            if (mine !== generation) return;
            stopDocument = platform.documents.watchDocument(
              systemConfigurationDocumentPath,
              (snapshot) => {
                onData(systemConfigurationFromSnapshot(snapshot, version));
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
