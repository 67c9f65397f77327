/**
 * How the chat features reach their ports. The composition root overrides these providers
 * with the adapters it picked; reading one that was never installed is a wiring error.
 */
import { provider } from '../../core/state';
import { UnimplementedError } from '../../core/utils/unimplemented_error';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import type { DocumentDatabase, DocumentSnapshot } from '../../platform/document_database/document_database';
import type { PreferenceStore } from '../../platform/preference_store/preference_store';

function notInstalled(name: string): never {
  throw new UnimplementedError(`${name} is not installed: override it in the root scope`);
}

export const documentDatabaseProvider = provider<DocumentDatabase>(
  'documentDatabaseProvider',
  () => notInstalled('documentDatabaseProvider'),
  { keepAlive: true },
);

export const authClientProvider = provider<AuthClient>(
  'authClientProvider',
  () => notInstalled('authClientProvider'),
  { keepAlive: true },
);

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStoreProvider',
  () => notInstalled('preferenceStoreProvider'),
  { keepAlive: true },
);

/**
 * A stored document as the map its record decodes: the id under "id", then the stored fields
 * (a stored "id" field wins).
 */
export function docMap<T>(snapshot: DocumentSnapshot, decode: (json: Record<string, unknown>) => T): T {
  return decode({ id: snapshot.id, ...(snapshot.data ?? {}) });
}
