/**
 * Document, collection and field paths, validated the way Cloud Firestore validates them, so a
 * path that works here also works in production (and the other way round).
 */
import { DocumentDatabaseError } from '../../../kivoa/platform/document_database/document_database';

const reservedName = /^__.*__$/;

function invalid(message: string): DocumentDatabaseError {
  return new DocumentDatabaseError('invalid-argument', message);
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`Invalid ${what} path: ${String(path)}`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw invalid(`Invalid ${what} path "${path}": paths must not contain empty segments.`);
    if (segment === '.' || segment === '..') throw invalid(`Invalid ${what} path "${path}": "${segment}" is not a valid id.`);
    if (reservedName.test(segment)) throw invalid(`Invalid ${what} path "${path}": ids of the form __id__ are reserved.`);
  }
  return segments;
}

/** The segments of a document path ("chatRooms/abc"); even count required. */
export function parseDocumentPath(path: unknown): readonly string[] {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${String(path)}": a document path has an even number of segments.`);
  }
  return segments;
}

/** The segments of a collection path ("chatRooms/abc/messages"); odd count required. */
export function parseCollectionPath(path: unknown): readonly string[] {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${String(path)}": a collection path has an odd number of segments.`);
  }
  return segments;
}

/** The collection a (valid) document path belongs to. */
export function parentCollectionOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** The last segment of a (valid) document path. */
export function documentIdOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}

/** The name a document's own key has in filters and orderings. */
export const documentNameField = '__name__';

/** Checks one map key of stored data (keys of set() data are literal field names, dots included). */
export function validateFieldName(name: string, where: string): void {
  if (name.length === 0) throw invalid(`Invalid data${where}: field names must not be empty.`);
  if (reservedName.test(name)) throw invalid(`Invalid data${where}: field names must not begin and end with "__" ("${name}").`);
}

/** A dotted field path ("loginInfo.provider") as used by update() keys, filters and orderings. */
export function parseFieldPath(path: unknown): readonly string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`Invalid field path: ${String(path)}`);
  if (path === documentNameField) return [documentNameField];
  if (/[~*/[\]]/.test(path)) throw invalid(`Invalid field path "${path}": paths must not contain "~", "*", "/", "[" or "]".`);
  const segments = path.split('.');
  for (const segment of segments) {
    if (segment.length === 0) {
      throw invalid(`Invalid field path "${path}": paths must not be empty, begin or end with "." or contain "..".`);
    }
    if (reservedName.test(segment)) throw invalid(`Invalid field path "${path}": field names must not begin and end with "__".`);
  }
  return segments;
}
