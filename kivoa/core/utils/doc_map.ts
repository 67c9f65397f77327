import type { DocumentSnapshot, DocumentValue } from '../../platform/document_database/document_database';

/**
 * A stored document as the map its record's decoder reads: the document id under "id", then
 * the stored fields (a stored "id" field replaces the document id).
 *
 * Throws for a document that does not exist, so a missing document reads as that rather
 * than as a record with every field missing.
 */
export function docMap(snapshot: DocumentSnapshot): { readonly [field: string]: DocumentValue } {
  if (!snapshot.exists || snapshot.data === undefined) {
    throw new Error(`document ${snapshot.path} does not exist`);
  }
  return { id: snapshot.id, ...snapshot.data };
}
