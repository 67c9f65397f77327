/*
 * Checks how docMap combines a snapshot's id with its stored fields, and that it throws when there
 * is no document.
 */
import { docMap } from './doc_map';
import { Timestamp, type DocumentSnapshot } from '../../platform/document_database/document_database';

/**
 * `exists` is derived from `data`, so passing undefined is enough to build a missing document.
 */
const snapshot = (data: DocumentSnapshot['data']): DocumentSnapshot => ({
  id: 'room-1',
  path: 'chatRooms/room-1',
  exists: data !== undefined,
  data,
});

test('puts the document id under "id", then the stored fields', () => {
  const createdAt = new Timestamp(10, 0);
  expect(docMap(snapshot({ displayName: 'a', createdAt }))).toEqual({ id: 'room-1', displayName: 'a', createdAt });
});

// Holds because the stored fields are spread after the id.
test('a stored "id" field replaces the document id', () => {
  expect(docMap(snapshot({ id: 'stored', isBot: true }))).toEqual({ id: 'stored', isBot: true });
});

test('a missing document is an error naming its path', () => {
  expect(() => docMap(snapshot(undefined))).toThrow('document chatRooms/room-1 does not exist');
});
