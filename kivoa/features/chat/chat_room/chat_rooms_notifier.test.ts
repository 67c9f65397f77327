/*
 * Drives the room list notifier through a fresh test bed per test and compares its state with the
 * stored documents. A test seeds rooms and preferences first, because the first load reads both,
 * then awaits that load and calls the notifier's operations. Room ages, session times and new
 * update times are all measured from one fixed moment, which the fake clock holds until a test
 * advances it. The recorded session time decides whether loading puts a draft in front, so tests
 * that want stored rooms alone pass a recent one.
 */
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { timestampFromDate } from '../../../core/utils/timestamp_converters';
import { Prompt } from '../data/prompt';
import { createChatTestBed, FakeClock, storedRoomData, type ChatTestBed } from '../chat_test_support';
import { ChatRoomsState } from './chat_rooms_state';
import { chatRoomsNotifierProvider, currentChatRoomProvider, hasChatRoomHistoryProvider } from './chat_rooms_notifier';

/**
 * Months count from 0, so this is noon UTC on 10 January 2025.
 */
const nowMs = Date.UTC(2025, 0, 10, 12, 0, 0);
/**
 * One minute is far below the 12-hour limit, so loading with this adds no draft.
 */
const recentSession = { last_session_time: nowMs - 60_000 };

let clock: FakeClock;
let restoreLogger: () => void;
beforeEach(() => {
  // A new clock for each test keeps an advance in one test from shifting the times in the next.
  clock = new FakeClock(nowMs);
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => {
  restoreLogger();
  jest.restoreAllMocks();
});

/**
 * Room i is firstMinutesAgo + i minutes old, so ids in ascending order are also newest first. With
 * the default, r0000 is 10 minutes old and r0002 is 12, which is where names such as "room 12"
 * come from.
 */
async function seedV2(bed: ChatTestBed, count: number, firstMinutesAgo = 10) {
  const batch = bed.db.batch();
  for (let i = 0; i < count; i++) batch.set(`chatRooms/r${String(i).padStart(4, '0')}`, storedRoomData(bed.uid, nowMs, firstMinutesAgo + i));
  await batch.commit();
}

/**
 * The first read starts the build; later reads return the same result until the provider is
 * invalidated.
 */
async function load(bed: ChatTestBed): Promise<ChatRoomsState> {
  return bed.container.read(chatRoomsNotifierProvider.future);
}

const notifierOf = (bed: ChatTestBed) => bed.container.read(chatRoomsNotifierProvider.notifier);
/**
 * Throws while no value has loaded, so call it only after load or an awaited operation.
 */
const stateOf = (bed: ChatTestBed) => bed.container.read(chatRoomsNotifierProvider).requireValue;

describe('ChatRoomsNotifier build', () => {
  test('a new user without a recorded session gets two auto drafts; the inserted one is current', async () => {
    // Without a recorded session the notifier puts its own draft in front. The second draft is the
    // one the repository already returns when nothing is stored, so the list is never empty and
    // its first entry can become current.
    const bed = createChatTestBed();
    const state = await load(bed);
    expect(state.chatRooms.map((r) => [r.isDraft, r.draftType])).toEqual([
      [true, 'auto'],
      [true, 'auto'],
    ]);
    expect(state.currentChatRoomId).toBe(state.chatRooms[0].id);
    expect(state.chatRooms[0].id).not.toBe(state.chatRooms[1].id);
    expect(state.hasNext).toBe(false);
    expect(bed.container.read(hasChatRoomHistoryProvider)).toBe(false);
    expect(bed.container.read(currentChatRoomProvider)).toBe(state.chatRooms[0]);
  });

  test('a returning user continues in the most recently updated room', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 3);
    const state = await load(bed);
    expect(state.currentChatRoomId).toBe('r0000');
    expect(state.chatRooms.map((r) => r.id)).toEqual(['r0000', 'r0001', 'r0002']);
    expect(bed.container.read(hasChatRoomHistoryProvider)).toBe(true);
  });

  // hasNext depends on whether the version-2 page of 20 came back full, not on the length of the
  // list. A v1 room plus 19 others makes 20 entries but no next page, while exactly 20 v2 rooms
  // promise a page that turns out empty.
  test.each([
    // v1 room, v2 rooms stored, hasNext after build, rooms after the next page, hasNext after it
    [false, 20, true, 20, false],
    [false, 19, false, 19, false],
    [true, 20, true, 21, false],
    [true, 19, false, 20, false],
    [false, 45, true, 40, true],
    [false, 25, true, 25, false],
  ])('v1 room %s with %i v2 rooms: hasNext %s, then %i rooms and hasNext %s', async (withV1, count, hasNext, afterNext, hasNextAfter) => {
    const bed = createChatTestBed({ prefs: recentSession });
    if (withV1) await bed.db.setDocument(`chatRooms/${bed.uid}`, storedRoomData(bed.uid, nowMs, 5, { userId: null }));
    await seedV2(bed, count);
    expect((await load(bed)).hasNext).toBe(hasNext);
    // Called even where hasNext is already false; the list must then stay as it was.
    await notifierOf(bed).fetchNextChatRooms();
    const state = stateOf(bed);
    expect(state.chatRooms).toHaveLength(afterNext);
    expect(new Set(state.chatRooms.map((r) => r.id)).size).toBe(afterNext);
    expect(state.hasNext).toBe(hasNextAfter);
  });

  // With 45 rooms and the v1 room at 30.5 minutes, page one holds ages 10 to 29 plus the v1 room:
  // 21. The next 20 documents are ages 30 to 48 and the v1 room again, which is dropped: 40. Ages
  // 49 to 54 make 46. Paging has to continue from the oldest v2 room; starting from the v1 room's
  // 30.5 would skip the one aged 30.
  test.each([
    // v2 rooms stored (10, 11, … minutes ago), minutes since the v1 room's update, rooms after each page, hasNext after each
    [25, 30.5, [21, 26], [true, false]],
    [45, 30.5, [21, 40, 46], [true, true, false]],
    [45, 49.5, [21, 41, 46], [true, true, false]],
  ])(
    'with %i v2 rooms and a v1 room that carries "userId" (%d min old), every page lists it once, as v1',
    async (count, v1MinutesAgo, sizes, hasNexts) => {
      const bed = createChatTestBed({ prefs: recentSession });
      await bed.db.setDocument(`chatRooms/${bed.uid}`, storedRoomData(bed.uid, nowMs, v1MinutesAgo, { displayName: 'old room' }));
      await seedV2(bed, count);
      const seen: [number, boolean][] = [];
      const record = () => {
        const state = stateOf(bed);
        seen.push([state.chatRooms.length, state.hasNext]);
        const v1Entries = state.chatRooms.filter((r) => r.id === bed.uid);
        expect(v1Entries.map((r) => r.version)).toEqual(['v1']);
        expect(new Set(state.chatRooms.map((r) => r.id)).size).toBe(state.chatRooms.length);
      };
      await load(bed);
      record();
      while (stateOf(bed).hasNext) {
        await notifierOf(bed).fetchNextChatRooms();
        record();
      }
      // Comparing the whole sequence also checks how many pages were fetched, since the loop runs
      // until hasNext turns false.
      expect(seen).toEqual(sizes.map((n, i) => [n, hasNexts[i]]));
    },
  );

  test.each([
    ['version', { version: 'v7' }],
    ['draftType', { draftType: 'swipe' }],
  ])('an unknown "%s" in a stored room fails the whole list', async (_key, extra) => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 2);
    // One minute old makes it the newest room, so it is certain to be on the first page.
    await bed.db.setDocument('chatRooms/bad', storedRoomData(bed.uid, nowMs, 1, extra));
    await expect(load(bed)).rejects.toThrow();
    expect(bed.container.read(chatRoomsNotifierProvider).hasError).toBe(true);
    // Both derived providers need a loaded value, so a failed load reaches their readers as an
    // exception and not as an empty list.
    expect(() => bed.container.read(currentChatRoomProvider)).toThrow();
    expect(() => bed.container.read(hasChatRoomHistoryProvider)).toThrow();
  });

  test('the current room cannot be read while the first load runs', () => {
    const bed = createChatTestBed();
    // Nothing is awaited: this read itself starts the load, and no value can be there yet.
    expect(() => bed.container.read(currentChatRoomProvider)).toThrow();
  });
});

describe('shouldRefreshChatRoom', () => {
  // The comparison is strict. A pause of exactly 43,200,000 ms still continues the old room, and
  // one more millisecond starts a fresh one. The debug setting moves the same limit to 60 seconds.
  test.each([
    ['no recorded session', true, {}],
    ['exactly 12 hours ago', false, { last_session_time: nowMs - 43_200_000 }],
    ['12 hours and 1 ms ago', true, { last_session_time: nowMs - 43_200_001 }],
    ['1 minute ago', false, { last_session_time: nowMs - 60_000 }],
    ['debug setting of 60 s, exactly 60 s ago', false, { last_session_time: nowMs - 60_000, debug_chat_room_auto_refresh_seconds: 60 }],
    ['debug setting of 60 s, 61 s ago', true, { last_session_time: nowMs - 61_000, debug_chat_room_auto_refresh_seconds: 60 }],
  ])('%s → %s, and a draft is put in front only then', async (_name, expected, prefs) => {
    const bed = createChatTestBed({ prefs });
    await seedV2(bed, 1);
    const state = await load(bed);
    const lines: string[] = [];
    // Loading has already called shouldRefreshChatRoom once and logged its line. Collecting starts
    // only now, so exactly one line is expected.
    const restore = logger.setSink((record) => lines.push(record.message));
    expect(notifierOf(bed).shouldRefreshChatRoom()).toBe(expected);
    restore();
    const last = (prefs as { last_session_time?: number }).last_session_time;
    expect(lines).toEqual([`dateTime: ${last === undefined ? 'null' : new Date(last).toISOString()}`]);
    expect(state.chatRooms.map((r) => r.isDraft)).toEqual(expected ? [true, false] : [false]);
  });
});

describe('ChatRoomsNotifier operations', () => {
  test('asking for new chats several times stacks drafts; the newest is current and none is stored', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 2);
    await load(bed);
    const first = await notifierOf(bed).createNewChatRoom('tap_create_button');
    const second = await notifierOf(bed).createNewChatRoom('idea');
    const state = stateOf(bed);
    // Each new draft goes in front of the earlier ones, so the second call's draft comes first.
    expect(state.chatRooms.map((r) => r.id)).toEqual([second.id, first.id, 'r0000', 'r0001']);
    expect(state.currentChatRoomId).toBe(second.id);
    expect(ChatRoomsState.nonDraftChatRooms(state).map((r) => r.id)).toEqual(['r0000', 'r0001']);
    expect(second).toMatchObject({ isDraft: true, draftType: 'idea' });
    expect((await bed.db.getDocument(`chatRooms/${second.id}`)).exists).toBe(false);
  });

  test.each([
    ['the current room', 'r0000', true],
    ['another room', 'r0002', false],
  ])('archiving %s', async (_name, id, makesDraft) => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 3);
    await load(bed);
    await notifierOf(bed).archiveChatRoom(id);
    const state = stateOf(bed);
    expect(state.chatRooms.some((r) => r.id === id)).toBe(false);
    // Comparing the whole document shows that only isArchived changed. The age is rebuilt from the
    // id: r0002 gives 10 + 2 = 12 minutes.
    expect((await bed.db.getDocument(`chatRooms/${id}`)).data).toEqual(
      storedRoomData(bed.uid, nowMs, 10 + Number(id.slice(1)), { isArchived: true }),
    );
    if (makesDraft) {
      expect(state.chatRooms[0]).toMatchObject({ isDraft: true, draftType: 'delete' });
      expect(state.currentChatRoomId).toBe(state.chatRooms[0].id);
    } else {
      expect(state.currentChatRoomId).toBe('r0000');
      expect(state.chatRooms.map((r) => r.id)).toEqual(['r0000', 'r0001']);
    }
    // Archived rooms never come back.
    bed.container.invalidate(chatRoomsNotifierProvider);
    expect((await load(bed)).chatRooms.some((r) => r.id === id)).toBe(false);
  });

  test('archiving all of more than 500 rooms leaves exactly one delete draft and keeps hasNext', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await bed.db.setDocument(`chatRooms/${bed.uid}`, storedRoomData(bed.uid, nowMs, 600, { userId: null }));
    await seedV2(bed, 499);
    // These bring the total to 1 + 499 + 60 = 560 rooms, too many for one batch of 500.
    await seedV2Extra(bed, 60);
    await load(bed);
    const commits: number[] = [];
    // Registered after seeding, so only the commits made by archiving are counted: 500 and then
    // the remaining 60.
    bed.db.onCommit((paths) => commits.push(paths.length));
    await notifierOf(bed).archiveAllChatRooms();
    expect(commits).toEqual([500, 60]);
    const state = stateOf(bed);
    expect(state.chatRooms).toHaveLength(1);
    expect(state.chatRooms[0]).toMatchObject({ isDraft: true, draftType: 'delete' });
    expect(state.currentChatRoomId).toBe(state.chatRooms[0].id);
    // Archiving carries over the hasNext set by the full first page. The following fetch finds
    // nothing to add and turns it off.
    expect(state.hasNext).toBe(true);
    await notifierOf(bed).fetchNextChatRooms();
    expect(stateOf(bed)).toMatchObject({ hasNext: false });
    expect(stateOf(bed).chatRooms).toHaveLength(1);
  });

  test('renaming keeps the room in its place and its update time', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 3);
    await load(bed);
    // Time has to move on here; otherwise a rename that wrongly stamped the current time could be
    // harder to tell apart from one that keeps it.
    clock.advance(5000);
    const renamed = await notifierOf(bed).renameChatRoom('r0001', '新しい名前');
    const state = stateOf(bed);
    expect(state.chatRooms.map((r) => [r.id, r.displayName])).toEqual([
      ['r0000', 'room 10'],
      ['r0001', '新しい名前'],
      ['r0002', 'room 12'],
    ]);
    // The room holds a Date and the stored data a Timestamp, so one is converted before comparing.
    // r0001 was seeded 11 minutes old.
    expect(timestampFromDate(renamed.updatedAt)).toEqual(storedRoomData(bed.uid, nowMs, 11).updatedAt);
    expect((await bed.db.getDocument('chatRooms/r0001')).data).toMatchObject({
      displayName: '新しい名前',
      updatedAt: storedRoomData(bed.uid, nowMs, 11).updatedAt,
    });
  });

  test.each([
    ['a text prompt', Prompt.text('東京の天気は？'), '東京の天気は？'],
    ['an image-analysis prompt without text', Prompt.imageAnalysis('', ['https://img/1.jpg']), '画像の分析'],
  ])('the first successful exchange in a draft names it after %s and moves it to the top', async (_name, prompt, label) => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 2);
    await load(bed);
    const draft = await notifierOf(bed).createNewChatRoom('tap_create_button');
    // Moves the current room away from the draft, so the test can show that updating a room in the
    // background does not make it current again.
    await notifierOf(bed).setChatRoomAsCurrent('r0001');
    clock.advance(1000);
    await notifierOf(bed).updateChatRoomByPrompt(draft, prompt);
    const state = stateOf(bed);
    expect(state.chatRooms[0]).toMatchObject({ id: draft.id, isDraft: false, displayName: label });
    expect(state.chatRooms[0].updatedAt).toEqual(new Date(nowMs + 1000));
    expect(state.currentChatRoomId).toBe('r0001');
    expect(bed.container.read(hasChatRoomHistoryProvider)).toBe(true);
    // This exchange is the draft's first write; creating it stored nothing.
    expect((await bed.db.getDocument(`chatRooms/${draft.id}`)).data).toMatchObject({ displayName: label, isArchived: false });
  });

  test('a successful prompt in an older stored room moves it to the top and keeps its name', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 3);
    await load(bed);
    clock.advance(1000);
    // The room is not a draft, so the prompt does not rename it. Only its update time changes,
    // which sorts it to the front.
    await notifierOf(bed).updateChatRoomByPrompt(ChatRoomsState.chatRoomById(stateOf(bed), 'r0002'), Prompt.text('別の質問'));
    expect(stateOf(bed).chatRooms.map((r) => [r.id, r.displayName])).toEqual([
      ['r0002', 'room 12'],
      ['r0000', 'room 10'],
      ['r0001', 'room 11'],
    ]);
    expect(stateOf(bed).currentChatRoomId).toBe('r0000');
  });

  test('a failed write leaves the list as it was', async () => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 2);
    const before = await load(bed);
    // Installed after seeding and loading, so that only the two operations below meet the failing
    // write.
    jest.spyOn(bed.db, 'setDocument').mockRejectedValue(new Error('unavailable'));
    await expect(notifierOf(bed).renameChatRoom('r0001', 'x')).rejects.toThrow('unavailable');
    await expect(notifierOf(bed).archiveChatRoom('r0000')).rejects.toThrow('unavailable');
    // Checks for the same object, not an equal one: both operations write before they update the
    // state, so a failed write never produces a new state.
    expect(stateOf(bed)).toBe(before);
  });

  test.each([
    ['an unknown id', 'nope', 'r0000'],
    ['a loaded id', 'r0001', 'r0001'],
  ])('setChatRoomAsCurrent with %s', async (_name, id, expected) => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, 2);
    // Called before the first load finished: it waits for it.
    await notifierOf(bed).setChatRoomAsCurrent(id);
    expect(stateOf(bed).currentChatRoomId).toBe(expected);
  });

  // The last row loads a list holding only a draft. However long the pause was, coming back adds
  // no second one, because no stored room exists.
  test.each([
    ['a stored room and a long pause', 1, nowMs - 43_200_001, true],
    ['a stored room and a short pause', 1, nowMs - 1000, false],
    ['no stored room', 0, nowMs - 43_200_001, false],
  ])('coming back with %s', async (_name, rooms, lastSession, expected) => {
    const bed = createChatTestBed({ prefs: recentSession });
    await seedV2(bed, rooms);
    const before = await load(bed);
    // Changed after loading, since an old session time during the load would already have put a
    // draft in front.
    await bed.prefs.setInt('last_session_time', lastSession);
    notifierOf(bed).createNewChatRoomIfNeeded();
    // createNewChatRoomIfNeeded returns nothing to await, so pending work is given time to finish
    // before the state is read.
    await settle();
    const state = stateOf(bed);
    expect(state.chatRooms.length - before.chatRooms.length).toBe(expected ? 1 : 0);
    if (expected) expect(state.chatRooms[0]).toMatchObject({ isDraft: true, draftType: 'auto', id: state.currentChatRoomId });
  });
});

/**
 * The x ids cannot collide with the r ids of seedV2, and ages from 1000 minutes make these rooms
 * older than the others in the archiving test.
 */
async function seedV2Extra(bed: ChatTestBed, count: number) {
  const batch = bed.db.batch();
  for (let i = 0; i < count; i++) batch.set(`chatRooms/x${i}`, storedRoomData(bed.uid, nowMs, 1000 + i));
  await batch.commit();
}
