/**
 * How the chat features reach their ports. The composition root overrides these providers
 * with the adapters it picked; reading one that was never installed is a wiring error.
 */
import { provider } from '../../core/state';
import { UnimplementedError } from '../../core/utils/unimplemented_error';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import type { DocumentDatabase } from '../../platform/document_database/document_database';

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
