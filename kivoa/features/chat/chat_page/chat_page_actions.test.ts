/*
 * Tests the chat page's actions against a test bed instead of a rendered page. Each test first
 * calls setUp, which replaces the shared bed and ref, then runs an action and checks what the bed
 * recorded: requests, toasts, dialogs, events and stored preferences. The bed is disposed after
 * each test, so nothing carries over.
 */
import type { Ref } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { Prompt } from '../data/prompt';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { blockNewChatIfRequesting, completeNewChat, retryMessageAt, sendSamplePrompt, showAppReviewIfNeeded } from './chat_page_actions';
import { localIsoDateTime } from './chat_page_rules';
import { createChatPageBed, eventNames, storeRoom, type ChatPageBed } from './chat_page_test_support';

let bed: ChatPageBed;
let ref: Ref;
// The optional call covers a first test that fails before setUp has assigned the bed.
afterEach(() => bed?.dispose());

/**
 * The element type of the array storeRoom takes as its fourth parameter, so the fixtures follow
 * that signature.
 */
type StoredMessage = Parameters<typeof storeRoom>[3][number];

/** A user with one stored room holding `messages` (oldest first), or with no rooms at all. */
async function setUp(options: { messages?: StoredMessage[]; model?: AIModel; noRooms?: boolean; prefs?: Record<string, string | number> } = {}) {
  // The extra preferences are spread last, so they can override the model key as well.
  bed = createChatPageBed({ prefs: { last_used_text_ai_model: options.model ?? 'gpt41', ...options.prefs } });
  if (!options.noRooms) await storeRoom(bed.db, bed.uid, 'room-1', options.messages ?? []);
  ref = bed.container._detachedRef();
  // The actions read providers synchronously, so rooms and model must be loaded first; with the
  // model still loading, completeNewChat would return null and leave the chat mode alone.
  await bed.container.read(chatRoomsNotifierProvider.future);
  await bed.container.read(textAIModelNotifierProvider.future);
  await settle();
}

const loadMessages = () => bed.container.read(messagesNotifierProvider(bed.container.read(currentChatRoomProvider).id).future);

/**
 * Stored oldest first but loaded newest first: the failed image answer is index 0, the drawing
 * request 1, the first answer 2 and the first question 3.
 */
const exchange: StoredMessage[] = [
  { content: '最初の質問', isBot: false },
  { content: '最初の答え', isBot: true },
  { content: '猫の絵を描いて', isBot: false, isImageGeneration: true },
  { content: 'error', isBot: true, isImageGeneration: true, errorState: { code: 'image_generation_error', message: 'x' } },
];

describe('retry', () => {
  // The message to resend is at index + 1: index 2 looks at the question at 3, while index 3 has
  // nothing before it.
  test.each<[string, number, Prompt | null]>([
    ["an answer whose previous message is the user's text", 2, Prompt.text('最初の質問')],
    ['a failed image answer resends the image prompt', 0, Prompt.imageGeneration('猫の絵を描いて')],
    ["a question (previous message is the AI's) does nothing", 1, null],
    ['the oldest message (nothing before it) does nothing', 3, null],
  ])('%s', async (_name, index, prompt) => {
    await setUp({ messages: exchange });
    const { messages } = await loadMessages();
    await retryMessageAt(ref, messages, index);
    expect(bed.requests).toEqual(prompt === null ? [] : [{ prompt, isFirstMessage: false }]);
  });

  test('photos of the previous question go with the resend', async () => {
    await setUp({
      messages: [
        { content: '', isBot: false, imageUrls: ['https://img/1.jpg'] },
        { content: 'x', isBot: true },
      ],
    });
    const { messages } = await loadMessages();
    // Index 0 is the answer, so the question with the photo is resent, and its image URLs make it
    // an image analysis prompt.
    await retryMessageAt(ref, messages, 0);
    expect(bed.requests[0].prompt).toEqual(Prompt.imageAnalysis('', ['https://img/1.jpg']));
  });

  test('without a connection: the toast and no resend', async () => {
    await setUp({ messages: exchange });
    const { messages } = await loadMessages();
    // Index 2 does resend in the table above, so an empty request list here shows that the
    // connection check stopped it.
    bed.connectivity = 'none';
    await retryMessageAt(ref, messages, 2);
    expect(bed.requests).toEqual([]);
    expect(bed.toasts()).toEqual(['ネットワーク接続がありません@75']);
  });
});

test('a sample prompt goes out as a recommended text prompt without the first-message flag', async () => {
  await setUp({ noRooms: true });
  await sendSamplePrompt(ref, '健康にいい献立を作って');
  expect(bed.requests).toEqual([{ prompt: Prompt.text('健康にいい献立を作って', { isRecommendedSample: true }), isFirstMessage: false }]);
  bed.connectivity = 'none';
  await sendSamplePrompt(ref, 'x');
  // Still the one request from the connected call.
  expect(bed.requests).toHaveLength(1);
});

describe('new chat', () => {
  test('while requesting: the block dialog and no room', async () => {
    await setUp({ messages: exchange });
    expect(blockNewChatIfRequesting(ref, true)).toBe(true);
    expect(bed.dialogs()).toBe(1);
    expect(blockNewChatIfRequesting(ref, false)).toBe(false);
    expect(bed.container.read(chatRoomsNotifierProvider).value!.chatRooms).toHaveLength(1);
  });

  test.each<[AIModel, boolean, ChatMode]>([
    ['ao', true, 'textToText'],
    ['gpt41', false, 'textToText'],
    ['imageAi', false, 'textToImage'],
  ])('after the animation with %s: a tap_create_button draft, the toast, photo hint %s, mode %s', async (model, hint, mode) => {
    await setUp({ messages: exchange, model });
    // Starts from a mode that no row expects, so each row proves that the mode was really set.
    bed.container.read(chatModeStateProvider.notifier).set('imageToText');
    expect(completeNewChat(ref)).toBe(hint);
    // completeNewChat returns without waiting for the room to be created, so the draft is checked
    // after settling.
    await settle();
    const rooms = bed.container.read(chatRoomsNotifierProvider).value!;
    const current = rooms.chatRooms.find((r) => r.id === rooms.currentChatRoomId)!;
    expect(current).toMatchObject({ isDraft: true, draftType: 'tap_create_button' });
    // The stored room plus the new draft.
    expect(rooms.chatRooms).toHaveLength(2);
    expect(bed.toasts()).toEqual(['チャットを保存しました@80']);
    expect(bed.container.read(chatModeStateProvider)).toBe(mode);
    expect(eventNames(bed)).toContain('tap_chat_room_create_button');
  });
});

describe('app review', () => {
  // Months count from zero, so 11 is December.
  const now = new Date(2026, 11, 20, 12, 0, 0);
  // The limit is inclusive: 13:00 the day before is 23 hours ago and not due, 12:00 is exactly 24
  // hours and due.
  test.each<[string, string | undefined, boolean, boolean]>([
    ['never asked', undefined, true, true],
    ['asked 23 hours ago', localIsoDateTime(new Date(2026, 11, 19, 13, 0, 0)), true, false],
    ['asked 24 hours ago', localIsoDateTime(new Date(2026, 11, 19, 12, 0, 0)), true, true],
    ['asked with microseconds, 2 days ago', '2026-12-18T12:00:00.123456', true, true],
    ['never asked, no review facility', undefined, false, true],
  ])('%s', async (_name, stored, available, due) => {
    await setUp({ prefs: stored === undefined ? {} : { lastShowAppReviewAt: stored } });
    bed.review.available = available;
    await showAppReviewIfNeeded(ref, () => now);
    expect(bed.review.asked).toBe(due && available ? 1 : 0);
    // The time is stored whenever a request was due, even with no facility to ask; otherwise the
    // old value stays untouched.
    expect(bed.prefs.getString('lastShowAppReviewAt')).toBe(due ? '2026-12-20T12:00:00.000' : stored);
  });
});
