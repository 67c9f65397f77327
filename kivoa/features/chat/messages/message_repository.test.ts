/*
 * Checks how a room's messages are written, paged and updated, using an in-memory document
 * database and a clock under the test's control. Each test builds a repository for one room, whose
 * version decides the collection: v1 rooms share a top-level one, v2 rooms have their own
 * subcollection. Writes go through the repository and are then compared with the raw documents,
 * while documents it would not write itself are put into the database directly. Creation times
 * drive both the sort order and the page cursor, so the clock has to move between messages.
 */
import { createMemoryDocumentDatabase } from '../../../../server/local/documents';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import { DocumentReference, Timestamp } from '../../../platform/document_database/document_database';
import { MessageRepository } from './message_repository';
import { microsecondsSinceEpoch, timestampFromDate } from '../../../core/utils/timestamp_converters';

const uid = 'user-1';
const baseMs = Date.UTC(2025, 0, 10, 12, 0, 0);

function room(id: string, version: 'v1' | 'v2'): ChatRoom {
  const at = new Date(baseMs);
  return { id, version, isDraft: false, draftType: 'auto', userId: uid, displayName: 'r', isArchived: false, createdAt: at, updatedAt: at };
}

function setUp(target: ChatRoom) {
  let clock = baseMs;
  // Each reading of the clock moves it on by one second. Messages created in a row therefore get
  // different, rising times; with a frozen clock their order and the page cursor would be
  // ambiguous.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  const db = createMemoryDocumentDatabase();
  const auth = { currentUser: { uid } } as unknown as AuthClient;
  return { db, repository: new MessageRepository(target, db, auth) };
}

// Puts the real Date.now back, so the next setUp starts from a fresh spy at baseMs.
afterEach(() => jest.restoreAllMocks());

describe('MessageRepository', () => {
  test("stores the user's question with every key and returns it with its new id", async () => {
    const { db, repository } = setUp(room('r1', 'v2'));
    const message = await repository.createMessage({
      isBot: false,
      isImageGeneration: false,
      content: '写真の説明',
      imageUrls: ['https://x/1.jpg'],
      model: 'gpt-4.1',
    });
    expect(message.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = await db.getDocument(`chatRooms/r1/messages/${message.id}`);
    // Compares the whole document, so keys without a value must be stored as null instead of being
    // left out. Both times equal createdAt because a new message takes the clock once for the two
    // fields.
    expect(stored.data).toEqual({
      chatRoomRef: new DocumentReference('chatRooms/r1'),
      content: '写真の説明',
      errorState: null,
      isBot: false,
      userId: uid,
      imageUrls: ['https://x/1.jpg'],
      isImageGeneration: false,
      model: 'gpt-4.1',
      createdAt: timestampFromDate(message.createdAt),
      updatedAt: timestampFromDate(message.createdAt),
      chatRoomId: 'r1',
      via: null,
    });
  });

  test('stores the AI\'s answer with "userId": null and the model given as a model', async () => {
    const { db, repository } = setUp(room('r1', 'v2'));
    const message = await repository.createMessage({
      isBot: true,
      isImageGeneration: false,
      content: 'x',
      errorState: { code: 'unknown', message: 'm' },
      model: { identifier: 'grok3' },
    });
    const stored = (await db.getDocument(`chatRooms/r1/messages/${message.id}`)).data;
    // Omitted image URLs become an empty list, and a model given as an object is reduced to its
    // identifier string. The signed-in user is not recorded on a bot message.
    expect(stored).toMatchObject({ userId: null, imageUrls: [], model: 'grok3', errorState: { code: 'unknown', message: 'm' } });
    expect(Object.keys(stored ?? {})).toContain('userId');
  });

  test('a v1 room reads and writes the top-level collection filtered by its reference', async () => {
    const { db, repository } = setUp(room(uid, 'v1'));
    // Five microseconds before baseMs, a value that whole milliseconds can't hold. The last
    // assertion of this test expects it back unchanged, so rounding anywhere on the read path
    // would show.
    const at = Timestamp.fromMicros(baseMs * 1000 - 5);
    // Has no errorState, imageUrls, isImageGeneration, model or chatRoomId, so reading it also
    // exercises the defaults for absent keys.
    const legacy = (roomId: string, content: string) => ({
      chatRoomRef: new DocumentReference(`chatRooms/${roomId}`),
      content,
      isBot: false,
      userId: uid,
      createdAt: at,
      updatedAt: at,
    });
    await db.setDocument('messages/mine', legacy(uid, 'mine'));
    await db.setDocument('messages/other', legacy('another-user', 'not mine'));
    // A decoy with the right room reference in the place a v2 room would use; a v1 room must not
    // return it.
    await db.setDocument(`chatRooms/${uid}/messages/sub`, legacy(uid, 'subcollection'));

    const created = await repository.createMessage({ isBot: false, isImageGeneration: false, content: 'new' });
    expect((await db.getDocument(`messages/${created.id}`)).exists).toBe(true);

    const latest = await repository.fetchLatest();
    // The created message is dated after baseMs and the stored one just before it, hence this
    // order.
    expect(latest.map((m) => m.content)).toEqual(['new', 'mine']);
    expect(latest[1]).toMatchObject({ id: 'mine', imageUrls: [], isImageGeneration: false, chatRoomId: null });
    expect(microsecondsSinceEpoch(latest[1].createdAt)).toBe(baseMs * 1000 - 5);
  });

  test('pages are 15 messages, newest first, and the next page starts after the cursor', async () => {
    const { repository } = setUp(room('r1', 'v2'));
    for (let i = 0; i < 20; i++) await repository.createMessage({ isBot: i % 2 === 1, isImageGeneration: false, content: `m${i}` });
    const latest = await repository.fetchLatest();
    // The newest is m19, so a page of 15 runs from m19 down to m5.
    expect(latest.map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${19 - i}`));
    // The cursor is the creation time of m5, the last entry of the first page. It is exclusive: m5
    // is not repeated and m4 comes next.
    const next = await repository.fetchNext(latest[14].createdAt);
    expect(next.map((m) => m.content)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // Paging on from the oldest message, m0, gives an empty list and not an error.
    expect(await repository.fetchNext(next[4].createdAt)).toEqual([]);
  });

  test('a stored message without a required key fails the whole page', async () => {
    const { db, repository } = setUp(room('r1', 'v2'));
    await repository.createMessage({ isBot: false, isImageGeneration: false, content: 'ok' });
    // Leaves out content. Its creation time still places it inside the first page, so the query
    // returns it along with the valid message.
    await db.setDocument('chatRooms/r1/messages/broken', {
      chatRoomRef: new DocumentReference('chatRooms/r1'),
      isBot: true,
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    });
    // The page is decoded in one pass, so a single bad document rejects the call and the valid
    // message is not returned either.
    await expect(repository.fetchLatest()).rejects.toThrow();
  });

  test.each([
    ['v1' as const, uid, 'messages'],
    ['v2' as const, 'r1', 'chatRooms/r1/messages'],
  ])('updateErrorState in a %s room writes "errorState" and "updatedAt" only', async (version, roomId, collection) => {
    const { db, repository } = setUp(room(roomId, version));
    const question = await repository.createMessage({ isBot: false, isImageGeneration: false, content: 'q' });
    const updated = await repository.updateErrorState(question, { code: 'unknown', message: 'Answer generation failed due to unknown error' });
    // The update reads the clock again, so its time is later than that of the question.
    expect(updated.updatedAt.getTime()).toBeGreaterThan(question.updatedAt.getTime());
    // An exact match on the full document shows that the other keys, createdAt among them, survive
    // the partial update in both collections.
    expect((await db.getDocument(`${collection}/${question.id}`)).data).toEqual({
      chatRoomRef: new DocumentReference(`chatRooms/${roomId}`),
      content: 'q',
      isBot: false,
      userId: uid,
      imageUrls: [],
      isImageGeneration: false,
      model: null,
      chatRoomId: roomId,
      via: null,
      createdAt: timestampFromDate(question.createdAt),
      errorState: { code: 'unknown', message: 'Answer generation failed due to unknown error' },
      updatedAt: timestampFromDate(updated.updatedAt),
    });
    // The returned message is the given one with two fields replaced; it is not read back from the
    // store.
    expect(updated).toEqual({ ...question, errorState: updated.errorState, updatedAt: updated.updatedAt });
  });
});
