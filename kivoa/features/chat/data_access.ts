import type { DocumentSnapshot } from '../../platform/document_database/document_database';

/**
 * A stored document as the map its record decodes: the id under "id", then the stored fields
 * (a stored "id" field wins).
 */
export function docMap<T>(snapshot: DocumentSnapshot, decode: (json: Record<string, unknown>) => T): T {
  return decode({ id: snapshot.id, ...(snapshot.data ?? {}) });
}
