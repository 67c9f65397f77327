/**
 * A document's storage size as Firestore counts it, for its 1 MiB limit: strings are their UTF-8
 * bytes plus one, numbers and timestamps 8, booleans and null 1, a reference the size of the
 * document name it holds, arrays and maps the sum of their parts (map keys count as strings),
 * a document name the sum of its segments plus 16, a document its name plus its fields plus 32.
 */
import { DocumentReference, Timestamp, type DocumentData, type DocumentValue } from '../../../kivoa/platform/document_database/document_database';

export const maxDocumentBytes = 1024 * 1024;

function stringSize(value: string): number {
  return Buffer.byteLength(value, 'utf8') + 1;
}

export function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + stringSize(segment), 0) + 16;
}

function valueSize(value: DocumentValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return stringSize(value);
  if (value instanceof Timestamp) return 8;
  if (value instanceof DocumentReference) return documentNameSize(value.path);
  if (Array.isArray(value)) return value.reduce((sum: number, element: DocumentValue) => sum + valueSize(element), 0);
  return fieldsSize(value as DocumentData);
}

function fieldsSize(fields: DocumentData): number {
  let sum = 0;
  for (const [key, value] of Object.entries(fields)) sum += stringSize(key) + valueSize(value);
  return sum;
}

export function documentSize(path: string, data: DocumentData): number {
  return documentNameSize(path) + fieldsSize(data) + 32;
}
