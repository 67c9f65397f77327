/*
 * Drives submitChatForm on a chat page test bed and judges it from outside: by the returned
 * 'clear' or 'keep', and by the requests, toasts, dialogs, attached photos and chat mode it leaves
 * behind. Each test calls setUp first, which assigns the shared bed and ref that the helpers read,
 * and afterEach disposes the bed. Real uploads are replaced by a provider that resolves to a URL
 * built from the image key, so expected prompts match image URLs by pattern.
 */
import { futureProvider, type Ref } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { createChatPageBed, storeRoom, type ChatPageBed } from '../chat_page/chat_page_test_support';
import { Prompt } from '../data/prompt';
import { uploadingImageUrlProvider, uploadingImageUrlsStateProvider } from '../image_attachments/uploading_image_url_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { requestProcessingStateProvider } from '../request/request_processing_state';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { submitChatForm } from './chat_form_submit';

let bed: ChatPageBed;
let ref: Ref;
// The bed is created inside the test by setUp, so it is still undefined here if the very first
// setUp fails before assigning it.
afterEach(() => bed?.dispose());

/**
 * Taken from the fourth parameter of storeRoom, so the fixtures follow that helper's signature.
 */
type StoredMessage = Parameters<typeof storeRoom>[3][number];

const exchange: StoredMessage[] = [
  { content: '最初の質問', isBot: false },
  { content: '最初の答え', isBot: true },
];

/** A user with one stored room holding `messages` (or no rooms), `model` selected, in `mode` with `images` attached and uploaded. */
async function setUp(options: { messages?: StoredMessage[]; model?: AIModel; noRooms?: boolean; mode?: ChatMode; images?: Uint8Array[] } = {}) {
  bed = createChatPageBed({
    prefs: { last_used_text_ai_model: options.model ?? 'gpt41' },
    overrides: [uploadingImageUrlProvider.family.overrideWith((key, name) => futureProvider(name, async () => `https://img/${String(key)}`))],
  });
  // Stored before the rooms notifier is first read below, so that its load finds the room.
  if (!options.noRooms) await storeRoom(bed.db, bed.uid, 'room-1', options.messages ?? []);
  ref = bed.container._detachedRef();
  // submitChatForm reads the chat context synchronously, so the rooms and the model are loaded
  // before any test submits.
  await bed.container.read(chatRoomsNotifierProvider.future);
  await bed.container.read(textAIModelNotifierProvider.future);
  if (options.mode !== undefined) bed.container.read(chatModeStateProvider.notifier).set(options.mode);
  // As the form does: the upload state is watched, so the uploads run.
  bed.container.listen(uploadingImageUrlsStateProvider, () => undefined);
  bed.container.read(uploadingImagesNotifierProvider.notifier).addImages(options.images ?? []);
  // The prompt takes whatever upload URLs the state holds at the moment of the send, so the
  // uploads must be finished by then.
  await settle();
}

/**
 * Kept apart from setUp because whether the current room's messages are loaded changes the
 * first-message flag.
 */
const loadMessages = () => bed.container.read(messagesNotifierProvider(bed.container.read(currentChatRoomProvider).id).future);
const attached = () => bed.container.read(uploadingImagesNotifierProvider).images.length;
/**
 * Begins with GIF89a, one of the two signatures isGif compares byte by byte; the rest is filler.
 */
const gif = () => new TextEncoder().encode('GIF89a-data');
/** Any URL the stand-in upload gave. */
const url = expect.stringMatching(/^https:\/\/img\/image#/) as unknown as string;
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

// The limit is inclusive: 1000 > 1000 is false, so the text goes out, while 1001 opens the dialog.
// In a generation mode 1001 characters would be stopped earlier, by a toast.
test.each<[string, number, 'clear' | 'keep']>([
  ['exactly 1000 characters is sent', 1000, 'clear'],
  ['1001 characters opens the maximum-length dialog', 1001, 'keep'],
])('%s', async (_name, length, result) => {
  await setUp({ messages: exchange });
  await loadMessages();
  expect(await submitChatForm(ref, 'あ'.repeat(length))).toBe(result);
  expect(bed.requests).toHaveLength(result === 'clear' ? 1 : 0);
  expect(bed.dialogs()).toBe(result === 'clear' ? 0 : 1);
});

test('without a connection: the toast 75 below the top, nothing sent, the photos kept', async () => {
  await setUp({ mode: 'imageToText', images: [jpeg()] });
  bed.connectivity = 'none';
  expect(await submitChatForm(ref, 'hi')).toBe('keep');
  expect(bed.requests).toEqual([]);
  expect(bed.toasts()).toEqual(['ネットワーク接続がありません@75']);
  // The submit returns before its clearing and mode steps, so the user can try again with the same
  // photos.
  expect(attached()).toBe(1);
  expect(bed.container.read(chatModeStateProvider)).toBe('imageToText');
});

test('while a request runs nothing happens', async () => {
  await setUp();
  bed.container.read(requestProcessingStateProvider.notifier).start();
  expect(await submitChatForm(ref, 'hi')).toBe('keep');
  expect(bed.requests).toEqual([]);
  expect(bed.toasts()).toEqual([]);
});

test('a second tap while the first is being checked is ignored', async () => {
  await setUp();
  // The first call runs synchronously up to its wait for the connection and has set the in-flight
  // flag by then. The second call starts after that, sees the flag and returns 'keep'.
  const results = await Promise.all([submitChatForm(ref, 'hi'), submitChatForm(ref, 'hi')]);
  expect(results).toEqual(['clear', 'keep']);
  expect(bed.requests).toHaveLength(1);
});

// Columns after the name: the stored room, whether its messages are loaded before the send, and
// the expected flag. The third row shows that the flag follows the loaded messages: the room holds
// two, yet the flag is true.
test.each<[string, { messages?: StoredMessage[]; noRooms?: boolean }, boolean, boolean]>([
  ['a room with messages', { messages: exchange }, true, false],
  ['a stored room without messages', { messages: [] }, true, true],
  ['a room whose messages are not loaded yet', { messages: exchange }, false, true],
  ['a new user (draft room)', { noRooms: true }, true, true],
])('first-message flag: %s', async (_name, room, load, first) => {
  await setUp(room);
  if (load) await loadMessages();
  await submitChatForm(ref, 'hi');
  expect(bed.requests.map((r) => r.isFirstMessage)).toEqual([first]);
});

// In each row either the prompt or the toast is null, and a null prompt means the submit was
// refused. Plain text keeps its outer spaces, while two spaces trim to length 0 and are refused in
// a generation mode. Only the first photo is inspected: jpeg then GIF is sent, GIF then jpeg is
// not.
test.each<[string, AIModel, ChatMode, () => Uint8Array[], string, Prompt | null, string | null]>([
  ['plain text', 'gpt41', 'textToText', () => [], ' こんにちは ', Prompt.text(' こんにちは '), null],
  ['photos for analysis', 'gpt41', 'imageToText', () => [jpeg()], 'この写真は？', Prompt.imageAnalysis('この写真は？', [url]), null],
  ['uploaded photos without text', 'ao', 'imageToText', () => [jpeg()], '', Prompt.imageAnalysis('', [url]), null],
  ['an image to generate', 'imageAi', 'textToImage', () => [], '猫', Prompt.imageGeneration('猫'), null],
  ['a photo to redraw', 'imageAi', 'imageToImage', () => [jpeg(), gif()], 'アニメ風に', Prompt.image2Image('アニメ風に', [url, url]), null],
  ['a blank text in a generation mode', 'imageAi', 'textToImage', () => [], '  ', null, '1文字以上1000文字以内で入力してください@75'],
  ['a GIF to redraw', 'imageAi', 'imageToImage', () => [gif(), jpeg()], 'アニメ風に', null, '対応していないファイル形式です@75'],
])('%s', async (_name, model, mode, images, text, prompt, toast) => {
  await setUp({ model, mode, images: images() });
  const result = await submitChatForm(ref, text);
  expect(bed.requests.map((r) => r.prompt)).toEqual(prompt === null ? [] : [prompt]);
  expect(bed.toasts()).toEqual(toast === null ? [] : [toast]);
  expect(result).toBe(prompt === null ? 'keep' : 'clear');
  // A sent prompt takes its photos with it; a refused one leaves them attached.
  expect(attached()).toBe(prompt === null ? images().length : 0);
});

test.each<[AIModel, ChatMode]>([
  ['imageAi', 'textToImage'],
  ['ao', 'textToText'],
])('with %s the chat mode becomes %s after a send', async (model, mode) => {
  // Both rows start in imageToImage, so the mode found afterwards must come from the model. The
  // text 'hi' and the empty photo list pass the generation checks.
  await setUp({ model, mode: 'imageToImage' });
  await submitChatForm(ref, 'hi');
  expect(bed.container.read(chatModeStateProvider)).toBe(mode);
});
