/*
 * Tests the room repository against an in-memory document database, with the clock frozen at
 * `nowMs`. Tests seed documents directly under "chatRooms", call the repository, and then compare
 * both its result and what is stored. The version-1 room is the document whose id is the user's
 * id; the others are found by query. Ages in minutes decide the expected order, since rooms are
 * sorted by update time.
 */
import { createMemoryDocumentDatabase } from '../../../../server/local/documents';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import { Timestamp, type DocumentData } from '../../../platform/document_database/document_database';
import { ChatRoomRepository } from './chat_room_repository';
import { microsecondsSinceEpoch } from '../../../core/utils/timestamp_converters';

const uid = 'user-1';
const nowMs = Date.UTC(2025, 0, 10, 12, 0, 0);
/**
 * Adds 123 microseconds to the whole millisecond, so a conversion that passes through milliseconds
 * would show up as a lost remainder.
 */
const micros = (ms: number) => Timestamp.fromMicros(ms * 1000 + 123);

function setUp() {
  // Freezes the time, so a room's age stays exact however long a test takes.
  jest.spyOn(Date, 'now').mockReturnValue(nowMs);
  const db = createMemoryDocumentDatabase();
  // The repository reads nothing but `currentUser`, so this much of the client is enough.
  const auth = { currentUser: { uid } } as unknown as AuthClient;
  return { db, repository: new ChatRoomRepository(db, auth) };
}

/**
 * `extra` is spread last, so it can override a default, as `userId: null` does for a version-1
 * room without an owner.
 */
function storedRoom(minutesAgo: number, extra: Partial<Record<string, unknown>> = {}): DocumentData {
  const at = micros(nowMs - minutesAgo * 60_000);
  return { userId: uid, displayName: `room ${minutesAgo}`, isArchived: false, createdAt: at, updatedAt: at, ...extra } as DocumentData;
}

async function seedV2(db: ReturnType<typeof setUp>['db'], count: number, userId = uid) {
  // Room r0 is 10 minutes old and each further one a minute older, so counting up the ids gives
  // the newest-first order.
  for (let i = 0; i < count; i++) await db.setDocument(`chatRooms/${userId}-r${i}`, storedRoom(10 + i, { userId }));
}

afterEach(() => jest.restoreAllMocks());

describe('ChatRoomRepository', () => {
  test('a user without rooms gets one auto draft, and nothing is stored', async () => {
    const { db, repository } = setUp();
    const rooms = await repository.fetchChatRooms();
    expect(rooms).toHaveLength(1);
    expect(rooms[0]).toMatchObject({ version: 'v2', isDraft: true, draftType: 'auto', userId: uid, displayName: null, isArchived: false });
    expect(rooms[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await db.runQuery({ collection: 'chatRooms' })).docs).toHaveLength(0);
  });

  // The joined length cannot tell whether the page is full: a version-1 room plus 19 others makes
  // 20 rooms, yet no more follow. With 25 stored, the query stops at 20 and reports a full page.
  test.each([
    [false, 20, true],
    [false, 19, false],
    [true, 20, true],
    [true, 19, false],
    [false, 25, true],
  ])('with a v1 room: %s and %i v2 rooms, the v2 page is full: %s', async (withV1, v2Count, full) => {
    const { db, repository } = setUp();
    if (withV1) await db.setDocument(`chatRooms/${uid}`, storedRoom(5, { userId: null }));
    await seedV2(db, v2Count);
    const page = await repository.fetchFirstPage();
    expect(page.hasMoreV2ChatRooms).toBe(full);
    expect(page.chatRooms).toHaveLength(Math.min(v2Count, 20) + (withV1 ? 1 : 0));
  });

  test("lists only the user's rooms that are not archived, newest first, with microseconds", async () => {
    const { db, repository } = setUp();
    await db.setDocument('chatRooms/old', storedRoom(30));
    await db.setDocument('chatRooms/new', storedRoom(3));
    await db.setDocument('chatRooms/gone', storedRoom(1, { isArchived: true }));
    await db.setDocument('chatRooms/theirs', storedRoom(1, { userId: 'someone-else' }));
    // With no owner stored, this room does not match the query on `userId`; it is found by its id
    // and then sorted in by age: 3, 20 and 30 minutes.
    await db.setDocument(`chatRooms/${uid}`, storedRoom(20, { userId: null }));
    const rooms = await repository.fetchChatRooms();
    expect(rooms.map((r) => [r.id, r.version])).toEqual([
      ['new', 'v2'],
      [uid, 'v1'],
      ['old', 'v2'],
    ]);
    expect(microsecondsSinceEpoch(rooms[0].updatedAt)).toBe((nowMs - 3 * 60_000) * 1000 + 123);
  });

  // The limit is one minute: 0.5 minutes is 30,000 ms, so that room is archived by the fetch
  // itself; at 2 minutes it is listed and left alone.
  test.each([
    ['30 seconds ago', 0.5, false, true],
    ['2 minutes ago', 2, true, false],
  ])('a v1 room created %s (%d min ago): listed %s, archived %s', async (_label, minutesAgo, listed, archived) => {
    const { db, repository } = setUp();
    await db.setDocument(`chatRooms/${uid}`, storedRoom(minutesAgo, { userId: null, displayName: 'old room' }));
    const rooms = await repository.fetchChatRooms();
    expect(rooms.some((r) => r.id === uid && r.version === 'v1')).toBe(listed);
    const stored = (await db.getDocument(`chatRooms/${uid}`)).data;
    expect(stored?.isArchived).toBe(archived);
    // Archiving writes the whole room back, so the name has to survive the decoding and encoding.
    expect(stored?.displayName).toBe('old room');
  });

  test("a v1 room that carries the user's id (as every write of it does) is listed once, as v1", async () => {
    const { db, repository } = setUp();
    // Here the default `userId` stays, so both the read by id and the query find this document.
    // The copy from the query is dropped: one version-1 room and two others make 3.
    await db.setDocument(`chatRooms/${uid}`, storedRoom(20, { displayName: 'old room' }));
    await seedV2(db, 2);
    const rooms = await repository.fetchChatRooms();
    expect(rooms.filter((r) => r.id === uid).map((r) => r.version)).toEqual(['v1']);
    expect(rooms).toHaveLength(3);
  });

  // The recent case matters because a version-1 room of that age would be archived. The owner is
  // checked before the age, so the foreign document must come back unchanged.
  test.each([
    ['created long ago', 90],
    ['created within the last minute', 0.5],
  ])("a document under the user's id that names another user (%s) is no room: not listed, not written", async (_label, minutesAgo) => {
    const { db, repository } = setUp();
    const foreign = storedRoom(minutesAgo, { userId: 'someone-else', displayName: 'not yours' });
    await db.setDocument(`chatRooms/${uid}`, foreign);
    await seedV2(db, 1);
    const rooms = await repository.fetchChatRooms();
    expect(rooms.map((r) => r.id)).toEqual([`${uid}-r0`]);
    expect((await db.getDocument(`chatRooms/${uid}`)).data).toEqual(foreign);
  });

  test('an archived v1 room is not listed', async () => {
    const { db, repository } = setUp();
    await db.setDocument(`chatRooms/${uid}`, storedRoom(90, { isArchived: true }));
    const rooms = await repository.fetchChatRooms();
    expect(rooms).toHaveLength(1);
    // An archived version-1 room counts as absent, and with nothing else to list the result is the
    // automatic draft.
    expect(rooms[0].isDraft).toBe(true);
  });

  test.each([
    ['version', { version: 'v9' }],
    ['draftType', { draftType: 'somewhere' }],
  ])('an unknown "%s" in one room fails the whole list', async (_key, extra) => {
    const { db, repository } = setUp();
    await seedV2(db, 3);
    await db.setDocument('chatRooms/bad', storedRoom(1, extra));
    // Decoding throws for the one bad room, and that rejects the fetch as a whole; the three good
    // rooms are not returned on their own.
    await expect(repository.fetchChatRooms()).rejects.toThrow();
  });

  test('the next page starts after the given update time and skips archived and foreign rooms', async () => {
    const { db, repository } = setUp();
    // The rooms are 10 to 54 minutes old, so they fill pages of 20, 20 and 5.
    await seedV2(db, 45);
    // At 40.5 minutes both extra rooms would fall between r30 and r31, in the middle of the second
    // page, if the query let them through.
    await db.setDocument('chatRooms/archived', storedRoom(40.5, { isArchived: true }));
    await db.setDocument('chatRooms/foreign', storedRoom(40.5, { userId: 'other' }));
    const first = await repository.fetchChatRooms();
    // The cursor is the update time of r19, the last room of the first page. It is exclusive, so
    // the next page begins with r20.
    const next = await repository.fetchNextChatRooms(first[first.length - 1].updatedAt);
    expect(next.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `${uid}-r${i + 20}`));
    const last = await repository.fetchNextChatRooms(next[next.length - 1].updatedAt);
    expect(last.map((r) => r.id)).toEqual(Array.from({ length: 5 }, (_, i) => `${uid}-r${i + 40}`));
  });

  test('a draft becomes a stored document with exactly the five fields, still a draft in memory', async () => {
    const { db, repository } = setUp();
    const draft = repository.generateDraftChatRoom('idea');
    // Moves the clock on by five seconds, so the stored times show that they are taken when the
    // draft is stored, not when it was generated.
    jest.spyOn(Date, 'now').mockReturnValue(nowMs + 5000);
    const room = await repository.createChatRoomFromDraft(draft, '画像の分析');
    expect(room).toMatchObject({ id: draft.id, isDraft: true, draftType: 'idea', displayName: '画像の分析' });
    // The id lives in the document path, while `version`, `isDraft` and `draftType` exist only in
    // memory for this room.
    expect((await db.getDocument(`chatRooms/${draft.id}`)).data).toEqual({
      userId: uid,
      displayName: '画像の分析',
      isArchived: false,
      createdAt: Timestamp.fromMillis(nowMs + 5000),
      updatedAt: Timestamp.fromMillis(nowMs + 5000),
    });
  });

  test('updateChatRoom replaces the stored fields instead of merging', async () => {
    const { db, repository } = setUp();
    // `extra` is no field of a room, so it is lost in decoding, and the full set then removes it
    // from the document; a merge would have kept it.
    await db.setDocument('chatRooms/r', { ...storedRoom(5), extra: 'x' });
    const [room] = await repository.fetchChatRooms();
    await repository.updateChatRoom({ ...room, displayName: 'renamed' });
    expect((await db.getDocument('chatRooms/r')).data).toEqual({ ...storedRoom(5), displayName: 'renamed' });
  });

  test('archiving everything commits batches of at most 500, one after the other', async () => {
    const { db, repository } = setUp();
    await db.setDocument(`chatRooms/${uid}`, storedRoom(90, { userId: null }));
    const batch = db.batch();
    // Together with the version-1 room there are 1 + 499 + 450 = 950 rooms to archive, which gives
    // one batch of 500 and one of 450.
    for (let i = 0; i < 499; i++) batch.set(`chatRooms/a${i}`, storedRoom(10 + i / 100));
    await batch.commit();
    const batch2 = db.batch();
    for (let i = 0; i < 450; i++) batch2.set(`chatRooms/b${i}`, storedRoom(20 + i / 100));
    batch2.set('chatRooms/foreign', storedRoom(3, { userId: 'other' }));
    await batch2.commit();

    const commits: number[] = [];
    // Registered after the seeding, so only the commits made by archiving are counted.
    db.onCommit((paths) => commits.push(paths.length));
    await repository.archiveAllChatRooms();

    expect(commits).toEqual([500, 450]);
    // Asks for open rooms of any owner, so the foreign room must still turn up and nothing else
    // may.
    const open = await db.runQuery({ collection: 'chatRooms', where: [{ field: 'isArchived', op: '==', value: false }] });
    expect(open.docs.map((d) => d.id)).toEqual(['foreign']);
    expect((await db.getDocument(`chatRooms/${uid}`)).data?.isArchived).toBe(true);
  });

  test('operations need a signed-in user', async () => {
    const db = createMemoryDocumentDatabase();
    const repository = new ChatRoomRepository(db, { currentUser: null } as unknown as AuthClient);
    await expect(repository.fetchChatRooms()).rejects.toThrow('no signed-in user');
    // This method is not async, so the missing user is thrown straight away and the call needs a
    // wrapper; `fetchChatRooms` turns the same error into a rejection.
    expect(() => repository.generateDraftChatRoom('auto')).toThrow('no signed-in user');
  });
});
