/**
 * The document store as the chat features reach it: the platform's, unless a scope (tests)
 * overrides it.
 */
import { provider } from '../../core/state';
import { platformProvider } from '../../platform/default_platform';
import type { DocumentDatabase } from '../../platform/document_database/document_database';

export const documentDatabaseProvider = provider<DocumentDatabase>('documentDatabaseProvider', (ref) => ref.watch(platformProvider).documents, {
  keepAlive: true,
});
