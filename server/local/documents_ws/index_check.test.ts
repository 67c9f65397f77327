/*
 * Runs missingIndexFor over a table of query shapes and checks whether each is served by the
 * indexes parsed from firebase/firestore.indexes.json. The expectations depend on that real file,
 * so editing an index there can flip a row here. The helpers build equality filters and descending
 * sorts, which keeps each row down to the shape that matters.
 */
import path from 'node:path';
import type { QuerySpec } from '../../../kivoa/platform/document_database/document_database';
import { loadCompositeIndexes, missingIndexFor } from './index_check';

const indexes = loadCompositeIndexes(path.resolve(__dirname, '..', '..', '..', 'firebase', 'firestore.indexes.json'));
const eq = (field: string, value: string | boolean) => ({ field, op: '==' as const, value });
const desc = (field: string) => ({ field, direction: 'desc' as const });

// In "rooms by user ordered by creation" the equality on userId is the prefix and createdAt the
// sorted field, so only a two-field index on chatRooms would serve it.
test.each<[string, QuerySpec, boolean]>([
  ['the room list', { collection: 'chatRooms', where: [eq('userId', 'u'), eq('isArchived', false)], orderBy: [desc('updatedAt')], limit: 20 }, true],
  [
    'the room list, filters in the other order',
    { collection: 'chatRooms', where: [eq('isArchived', false), eq('userId', 'u')], orderBy: [desc('updatedAt')] },
    true,
  ],
  ['first-release messages', { collection: 'messages', where: [eq('chatRoomRef', 'x')], orderBy: [desc('createdAt')], limit: 15 }, true],
  ['room messages (one field)', { collection: 'chatRooms/r/messages', orderBy: [desc('createdAt')], limit: 15 }, true],
  [
    'recent notices (range and order on one field)',
    { collection: 'publicNotifications', where: [{ field: 'createdAt', op: '>', value: 1 }], orderBy: [desc('createdAt')] },
    true,
  ],
  ['visible banners (equality only)', { collection: 'banners', where: [eq('isHidden', false)], limit: 1 }, true],
  [
    'rooms ordered ascending (the same index, read backwards)',
    { collection: 'chatRooms', where: [eq('userId', 'u'), eq('isArchived', false)], orderBy: [{ field: 'updatedAt', direction: 'asc' }] },
    true,
  ],
  ['rooms by user ordered by creation', { collection: 'chatRooms', where: [eq('userId', 'u')], orderBy: [desc('createdAt')] }, false],
  [
    'range on one field, order on another',
    { collection: 'publicNotifications', where: [{ field: 'createdAt', op: '>', value: 1 }], orderBy: [desc('createdAt'), desc('title')] },
    false,
  ],
])('%s', (_name, query, served) => {
  // Null covers two outcomes: single-field indexes suffice, or a composite index fits. The banners
  // row returns null before any index is looked at.
  expect(missingIndexFor(query, indexes) === null).toBe(served);
});
