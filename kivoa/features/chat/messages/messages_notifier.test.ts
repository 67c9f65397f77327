/*
 * Follows the message list of a room through loading, paging, a question-and-answer request and
 * the marking of a failed question. The tests store messages through the real repository in a test
 * database, load the notifier, call its methods and compare its state, and where it matters the
 * stored documents. The notifier has to be loaded before messages are added or updated, and
 * storing a message doesn't put it in the loaded list: tests pass the stored message to the
 * notifier themselves. A fake clock, renewed for each test, dates the messages.
 */
import { logger } from '../../../core/utils/logger';
import { timestampFromDate } from '../../../core/utils/timestamp_converters';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import type { Message } from '../../../data/firestore/chat/message';
import type { MessageErrorState } from '../../../data/firestore/chat/message_error_state';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { createChatTestBed, FakeClock, storedRoomData, type ChatTestBed } from '../chat_test_support';
import { messageRepositoryProvider } from './message_repository';
import { isMessageRequestingProvider, messagesNotifierProvider } from './messages_notifier';

const nowMs = Date.UTC(2025, 0, 10, 12, 0, 0);
const unknownError: MessageErrorState = { code: 'unknown', message: 'Answer generation failed due to unknown error' };

let clock: FakeClock;
let restoreLogger: () => void;
beforeEach(() => {
  clock = new FakeClock(nowMs);
  // Discards log output for the duration of a test; the returned function brings the former sink
  // back in afterEach.
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => {
  restoreLogger();
  jest.restoreAllMocks();
});

/** A bed whose current room is `roomId` (stored, v2 unless it is the user's id). */
async function bedWithRoom(roomId = 'room-a'): Promise<{ bed: ChatTestBed; room: ChatRoom }> {
  // The session time lies one second before the fake clock's start.
  const bed = createChatTestBed({ prefs: { last_session_time: nowMs - 1000 } });
  await bed.db.setDocument(`chatRooms/${roomId}`, storedRoomData(bed.uid, nowMs, 120));
  // The rooms have to be loaded from the database before the current room is read, which is why
  // the document is stored first and the future awaited.
  await bed.container.read(chatRoomsNotifierProvider.future);
  return { bed, room: bed.container.read(currentChatRoomProvider) };
}

/** Stores `count` alternating questions and answers, one second apart. */
async function seedMessages(bed: ChatTestBed, room: ChatRoom, count: number): Promise<Message[]> {
  const repository = bed.container.read(messageRepositoryProvider(room));
  const stored: Message[] = [];
  for (let i = 0; i < count; i++) {
    // Moves the clock before each write so that no two messages share a creation time, on which
    // order and paging depend. It also dates a later batch after an earlier one.
    clock.advance(1000);
    stored.push(await repository.createMessage({ isBot: i % 2 === 1, isImageGeneration: false, content: `m${i}` }));
  }
  // Oldest first, the reverse of the notifier's list: stored[19] is the newest of 20.
  return stored;
}

/**
 * The notifier is keyed by the room's id, the repository above by the whole room value.
 */
const notifier = (bed: ChatTestBed, room: ChatRoom) => bed.container.read(messagesNotifierProvider(room.id).notifier);
const load = (bed: ChatTestBed, room: ChatRoom) => bed.container.read(messagesNotifierProvider(room.id).future);
const contents = (messages: readonly Message[]) => messages.map((m) => m.content);

describe('MessagesNotifier paging', () => {
  // A full page of 15 is taken to mean that more may follow. With exactly 15 stored, hasNext is
  // therefore true at first and turns false once the next page comes back empty. With 31, two full
  // pages give 30 messages and hasNext stays true, as m0 is still unread.
  test.each([
    // stored, after build: count and hasNext, after fetchNext: count and hasNext
    [0, 0, false, 0, false],
    [14, 14, false, 14, false],
    [15, 15, true, 15, false],
    [16, 15, true, 16, false],
    [31, 15, true, 30, true],
  ])('%i stored: %i loaded, hasNext %s; after the next page %i, hasNext %s', async (stored, first, hasNext, second, hasNextAfter) => {
    const { bed, room } = await bedWithRoom();
    await seedMessages(bed, room, stored);
    const state = await load(bed, room);
    expect(state).toMatchObject({ hasNext, requesting: false, streamingResponse: null });
    // Newest first: with 16 stored, the first page is m15 down to m1, and the next page adds m0.
    expect(contents(state.messages)).toEqual(Array.from({ length: first }, (_, i) => `m${stored - 1 - i}`));
    await notifier(bed, room).fetchNext();
    const after = bed.container.read(messagesNotifierProvider(room.id)).requireValue;
    expect(contents(after.messages)).toEqual(Array.from({ length: second }, (_, i) => `m${stored - 1 - i}`));
    expect(after.hasNext).toBe(hasNextAfter);
    // When the next page brings nothing, the loaded messages must stay as they were.
    if (second === first) expect(after.messages).toEqual(state.messages);
  });

  test('a draft room has no messages and nothing to page', async () => {
    const { bed } = await bedWithRoom();
    const draft = await bed.container.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('tap_create_button');
    expect(await load(bed, draft)).toEqual({ messages: [], hasNext: false, requesting: false, streamingResponse: null });
    // Paging a draft must resolve quietly, since hasNext is already false.
    await notifier(bed, draft).fetchNext();
    expect(bed.container.read(messagesNotifierProvider(draft.id)).requireValue.hasNext).toBe(false);
  });

  test('choosing the room again keeps the loaded pages and their loaded versions, and adds new messages', async () => {
    const { bed, room } = await bedWithRoom();
    const stored = await seedMessages(bed, room, 20);
    await load(bed, room);
    // The first page holds m19 to m5, and this adds m4 to m0, so all 20 are loaded before the
    // rebuild.
    await notifier(bed, room).fetchNext();
    // Elsewhere the newest message changed and a new one arrived.
    await bed.db.updateDocument(`chatRooms/${room.id}/messages/${stored[19].id}`, { content: 'changed elsewhere' });
    // The helper numbers from zero again, so the new message is also called m0 although it is the
    // newest.
    await seedMessages(bed, room, 1);
    bed.container.invalidate(messagesNotifierProvider(room.id));
    const state = await load(bed, room);
    // The leading m0 is the new message and the last one the oldest. m19 keeps its loaded text
    // even though the store now says "changed elsewhere", and the five messages beyond the first
    // page are not lost.
    expect(contents(state.messages)).toEqual(['m0', ...Array.from({ length: 20 }, (_, i) => `m${19 - i}`)]);
    // True again, although the earlier fetchNext had come to the end with a short page of five.
    expect(state.hasNext).toBe(true);
  });

  test('a version-1 room reads the top-level messages of its reference', async () => {
    const { bed, room } = await bedWithRoom('user-1');
    expect(room.version).toBe('v1');
    await seedMessages(bed, room, 3);
    // Keeps version v1 and changes only the id, so its messages land in the same top-level
    // collection under another room reference.
    const foreign = { ...room, id: 'someone' };
    await seedMessages(bed, foreign, 2);
    const state = await load(bed, room);
    expect(contents(state.messages)).toEqual(['m2', 'm1', 'm0']);
    // All 3 + 2 messages share one collection, which proves that the room filter, not the storage
    // place, kept the foreign ones out.
    expect((await bed.db.runQuery({ collection: 'messages' })).docs).toHaveLength(5);
  });

  test('a failing load leaves the notifier in the error state', async () => {
    const { bed, room } = await bedWithRoom();
    // Replaced only after the rooms have loaded, so the failure hits the message query alone.
    jest.spyOn(bed.db, 'runQuery').mockRejectedValue(new Error('unavailable'));
    await expect(load(bed, room)).rejects.toThrow('unavailable');
    expect(bed.container.read(messagesNotifierProvider(room.id)).hasError).toBe(true);
    // The call throws synchronously because there is no loaded state, before the message is looked
    // at; an empty object is enough.
    expect(() => notifier(bed, room).addPromptMessage({} as Message)).toThrow('not loaded');
  });
});

describe('MessagesNotifier during a request', () => {
  test('question, streaming and answer move the flags as the request goes', async () => {
    const { bed, room } = await bedWithRoom();
    await seedMessages(bed, room, 2);
    await load(bed, room);
    const n = notifier(bed, room);
    // Takes no room argument: it reports on the current room, which is the one this bed has set
    // up.
    const requesting = () => bed.container.read(isMessageRequestingProvider);
    const state = () => bed.container.read(messagesNotifierProvider(room.id)).requireValue;
    expect(requesting()).toBe(false);

    const repository = bed.container.read(messageRepositoryProvider(room));
    const question = await repository.createMessage({ isBot: false, isImageGeneration: false, content: 'q' });
    // The request counts as running from the question on, before any streaming has started.
    n.addPromptMessage(question);
    expect(requesting()).toBe(true);
    await n.startStreaming();
    await n.updateResponse('こん');
    // Each update carries the whole text so far and replaces the previous one. Appending would
    // give "こんこんにちは".
    await n.updateResponse('こんにちは');
    expect(state()).toMatchObject({ requesting: true, streamingResponse: 'こんにちは', hasNext: false });
    const answer = await repository.createMessage({ isBot: true, isImageGeneration: false, content: 'こんにちは' });
    // Adding the answer ends the request and clears the streamed text in one step, without a call
    // to finishStreaming.
    n.addResponseMessage(answer);
    expect(state()).toMatchObject({ requesting: false, streamingResponse: null });
    expect(contents(state().messages)).toEqual(['こんにちは', 'q', 'm1', 'm0']);
    expect(requesting()).toBe(false);
  });

  test('finishStreaming ends the request without an answer', async () => {
    const { bed, room } = await bedWithRoom();
    await load(bed, room);
    const n = notifier(bed, room);
    await n.startStreaming();
    await n.updateResponse('partial');
    // The partial text is dropped and does not become a message, so the list stays empty.
    await n.finishStreaming();
    expect(bed.container.read(messagesNotifierProvider(room.id)).requireValue).toEqual({
      messages: [],
      hasNext: false,
      requesting: false,
      streamingResponse: null,
    });
  });

  test('isMessageRequestingProvider is false while the room has no messages yet', async () => {
    const { bed, room } = await bedWithRoom();
    // Read before the messages were loaded: the provider must answer false instead of throwing.
    expect(bed.container.read(isMessageRequestingProvider)).toBe(false);
    // Lets the load end inside the test, so it doesn't run on after the test is over.
    await load(bed, room);
  });
});

describe('MessagesNotifier.updateLastMessage', () => {
  // Plays a failed request: optionally a stored question, then an error answer, then the call
  // under test. The clock moves before each step, so the update gets its own time. The returned
  // mock wraps the real repository call, which allows counting the calls while the store still
  // changes.
  async function failExchange(bed: ChatTestBed, room: ChatRoom, storeQuestion: boolean) {
    const n = notifier(bed, room);
    const repository = bed.container.read(messageRepositoryProvider(room));
    clock.advance(1000);
    if (storeQuestion) n.addPromptMessage(await repository.createMessage({ isBot: false, isImageGeneration: false, content: 'failed question' }));
    clock.advance(1000);
    n.addResponseMessage(await repository.createMessage({ isBot: true, isImageGeneration: false, content: 'エラー', errorState: unknownError }));
    clock.advance(1000);
    const update = jest.fn((message: Message) => repository.updateErrorState(message, unknownError));
    await n.updateLastMessage(update);
    return update;
  }

  test('in a room with history it marks only the failed question, in state and in the store', async () => {
    const { bed, room } = await bedWithRoom();
    const history = await seedMessages(bed, room, 6);
    await load(bed, room);
    const update = await failExchange(bed, room, true);

    const state = bed.container.read(messagesNotifierProvider(room.id)).requireValue;
    expect(update).toHaveBeenCalledTimes(1);
    // The error answer is the newest entry and the question lies right below it. Only that
    // question gains an error state; the answer already had its own.
    expect(state.messages.map((m) => [m.content, m.errorState?.code ?? null])).toEqual([
      ['エラー', 'unknown'],
      ['failed question', 'unknown'],
      ['m5', null],
      ['m4', null],
      ['m3', null],
      ['m2', null],
      ['m1', null],
      ['m0', null],
    ]);
    // The notifier must put the message returned by the callback into its list, as the new time
    // exists only there and in the store.
    expect(state.messages[1].updatedAt).toEqual(new Date(clock.nowMs));
    const storedQuestion = (await bed.db.getDocument(`chatRooms/${room.id}/messages/${state.messages[1].id}`)).data;
    expect(storedQuestion).toMatchObject({ errorState: unknownError, updatedAt: timestampFromDate(new Date(clock.nowMs)) });
    // The oldest message is checked in the store as well, because marking the wrong end of the
    // list would hit m0.
    const oldest = (await bed.db.getDocument(`chatRooms/${room.id}/messages/${history[0].id}`)).data;
    expect(oldest).toMatchObject({ errorState: null, content: 'm0' });
  });

  test.each([
    ['an empty list', 0, false],
    ['a failure before the question was stored', 4, false],
  ])('does nothing with %s', async (_name, historyCount, storeQuestion) => {
    const { bed, room } = await bedWithRoom();
    await seedMessages(bed, room, historyCount);
    await load(bed, room);
    const before = bed.container.read(messagesNotifierProvider(room.id)).requireValue;
    // The empty case calls the method directly, since failExchange would first add an answer and
    // the list would no longer be empty.
    if (historyCount === 0) {
      const update = jest.fn(async (m: Message) => m);
      await notifier(bed, room).updateLastMessage(update);
      expect(update).not.toHaveBeenCalled();
      // The same state object, so not even an equal copy was assigned.
      expect(bed.container.read(messagesNotifierProvider(room.id)).requireValue).toBe(before);
      return;
    }
    const update = await failExchange(bed, room, storeQuestion);
    // With four messages of history the one below the error answer is m3, itself a bot message
    // because odd numbers are answers. There is no question to mark, so the callback must not run.
    expect(update).not.toHaveBeenCalled();
    const after = bed.container.read(messagesNotifierProvider(room.id)).requireValue;
    // Without the new error answer at the front, the list equals the history from before.
    expect(after.messages.slice(1)).toEqual(before.messages);
  });

  test('fails while the messages are loading', async () => {
    const { bed, room } = await bedWithRoom();
    // Starts the load without waiting for it, so the next call meets a notifier that has no
    // messages yet.
    bed.container.read(messagesNotifierProvider(room.id));
    await expect(notifier(bed, room).updateLastMessage(async (m) => m)).rejects.toThrow('not loaded');
    // The rejected call must not disturb the load, which still completes here.
    await load(bed, room);
  });
});
