/*
 * Renders the chat form above the real tab bar and checks what the user sees next to what the
 * providers hold. Each test calls `open`, which builds a fresh bed, loads the providers, sets the
 * mode and photos and then renders; the helpers afterwards read that shared bed. `Harness` plays
 * the page by owning the text, and the count of `onSent` calls shows whether the form reported a
 * finished send. Requests recorded by the bed reveal which prompt was built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BaseBottomBar } from '../../common/base_bottom_bar';
import { futureProvider, ProviderScope } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { DialogHost } from '../../common/dialog_host';
import { createChatPageBed, type ChatPageBed } from '../chat_page/chat_page_test_support';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { uploadingImageUrlProvider } from '../image_attachments/uploading_image_url_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { ChatForm } from './chat_form';

type Host = { props: Record<string, any> };
/**
 * A host element may carry its label under either prop name, so both are tried.
 */
const labelOf = (el: Host) => (el.props.accessibilityLabel ?? el.props['aria-label']) as string;
/**
 * The first value that is not null or undefined wins, so an explicit false in `accessibilityState`
 * is not overridden by the later props.
 */
const isDisabled = (el: Host) => Boolean(el.props.accessibilityState?.disabled ?? el.props['aria-disabled'] ?? el.props.disabled);

let bed: ChatPageBed;
let sentCalls = 0;
/**
 * Reads the bed at call time, because `open` replaces it for each test.
 */
const submitted = () => bed.requests.map((r) => r.prompt);
// The optional call covers a test that fails before `open` has assigned a bed.
afterEach(() => bed?.dispose());

/**
 * Holds real state for the text, so typing and clearing go through the same controller path as on
 * a page. `requesting` stays false, which keeps the send button rendered.
 */
function Harness({ model }: { readonly model: AIModel }) {
  const [text, setText] = useState('');
  const inputRef = useRef<TextInput | null>(null);
  return (
    <ChatForm
      controller={{ text, setText }}
      requesting={false}
      canSubmit={text.trim().length > 0}
      onSent={() => {
        sentCalls += 1;
      }}
      inputRef={inputRef}
      model={model}
    />
  );
}

/**
 * Mode and photos are set before the render, so the form's first frame already shows them. The
 * count is reset here because it lives at module level and would otherwise carry over between
 * tests.
 */
async function open(model: AIModel, mode: ChatMode, images: Uint8Array[] = [], bottomInset = 0) {
  sentCalls = 0;
  // The URL provider is overridden to resolve at once with a fixed prefix, so attached photos
  // count as uploaded without any real upload.
  bed = createChatPageBed({
    prefs: { last_used_text_ai_model: model },
    overrides: [uploadingImageUrlProvider.family.overrideWith((key, name) => futureProvider(name, async () => `https://img/${String(key)}`))],
  });
  await bed.container.read(textAIModelNotifierProvider.future);
  // The page shows the form only once the rooms have loaded; a send goes to the current room.
  await bed.container.read(chatRoomsNotifierProvider.future);
  // Lets pending provider work finish before the mode is set, so the chosen mode is the last
  // write.
  await settle();
  bed.container.read(chatModeStateProvider.notifier).set(mode);
  bed.container.read(uploadingImagesNotifierProvider.notifier).addImages(images);
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: bottomInset } };
  // As on the root screen: the form, and the tab bar right under it.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={bed.container}>
        <Harness model={model} />
        <BaseBottomBar index={0} onTap={() => {}} />
        <DialogHost />
      </ProviderScope>
    </SafeAreaProvider>,
  );
  // Flushes the updates that start on mounting, inside `act` so React applies them before the
  // assertions.
  await act(settle);
}

const input = () => screen.getByLabelText('Tap Text input area');
/**
 * The text begins with the six-byte GIF signature, which is enough to be recognised as a GIF.
 */
const gif = () => new TextEncoder().encode('GIF89a-data');
/**
 * Begins with the JPEG marker bytes; the rest is filler, as no test decodes the picture.
 */
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

// The form keeps its own 12 whatever the inset, while the tab bar takes the larger of inset and 4:
// 0 gives 4 and 34 gives 34. Adding the inset to both would leave a double gap.
test.each([0, 34])('with a bottom inset of %i the tab bar keeps clear of it, and the form above it adds none', async (inset) => {
  await open('gpt41', 'textToText', [], inset);
  const padding = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;
  expect(padding('chat-form')).toBe(12);
  expect(padding('base-bottom-bar')).toBe(Math.max(inset, 4));
});

test('with the image model the camera is disabled once a character is typed', async () => {
  await open('imageAi', 'textToImage');
  expect(isDisabled(screen.getByLabelText('camera_icon'))).toBe(false);
  await fireEvent.changeText(input(), 'a');
  expect(isDisabled(screen.getByLabelText('camera_icon'))).toBe(true);
});

// One photo is attached, so a single removal empties the list, and that is what triggers the
// change of mode.
test("removing the last photo in image-analysis mode returns to plain chat and the model's hint", async () => {
  await open('ao', 'imageToText', [jpeg()]);
  expect(input().props.placeholder).toBe('例: 画像を文字起こし/解析して');
  expect(screen.getByLabelText('Attached image 1')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Remove Attached image 1'));
  expect(bed.container.read(chatModeStateProvider)).toBe('textToText');
  expect(input().props.placeholder).toBe('あおに問題を聞く');
  expect(screen.queryByLabelText('Attached image 1')).toBeNull();
});

// Just the first photo decides: GIF then JPEG yields a toast and no request, JPEG then GIF yields
// one request and no toast.
test.each<[string, () => Uint8Array[], string | null]>([
  ['a GIF as the first photo is refused', () => [gif(), jpeg()], '対応していないファイル形式です@75'],
  ['a GIF in second place is not inspected', () => [jpeg(), gif()], null],
])('image-to-image: %s', async (_name, images, toast) => {
  await open('imageAi', 'imageToImage', images());
  await fireEvent.changeText(input(), 'アニメ風に');
  // The press starts an async submit, so `settle` has to run in the same `act` for its state
  // updates to land before the checks.
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Tap Send Button'));
    await settle();
  });
  expect(bed.toasts()).toEqual(toast === null ? [] : [toast]);
  expect(submitted().map((p) => p.kind)).toEqual(toast === null ? ['Image2ImagePrompt'] : []);
});

test('a successful send clears the text and the photos; the mode goes back to plain chat', async () => {
  await open('gpt41', 'imageToText', [jpeg()]);
  await fireEvent.changeText(input(), 'この写真は？');
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Tap Send Button'));
    await settle();
  });
  expect(sentCalls).toBe(1);
  // The generated part of the URL varies, so the match covers the overridden prefix alone, which
  // proves the prompt carries the provider's URL.
  expect(submitted()).toEqual([{ kind: 'ImageAnalysisPrompt', text: 'この写真は？', imageUrls: [expect.stringMatching(/^https:\/\/img\//)] }]);
  expect(input().props.value).toBe('');
  expect(bed.container.read(uploadingImagesNotifierProvider).images).toHaveLength(0);
  expect(bed.container.read(chatModeStateProvider)).toBe('textToText');
});

test('a refused send (no connection) keeps the text and the photos', async () => {
  await open('gpt41', 'imageToText', [jpeg()]);
  // The connection is dropped after `open`, so loading succeeds and the send is what meets the
  // missing network.
  bed.connectivity = 'none';
  await fireEvent.changeText(input(), 'この写真は？');
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Tap Send Button'));
    await settle();
  });
  expect(submitted()).toEqual([]);
  // `onSent` must stay silent here, since a page would react to it by dropping the focus and
  // scrolling.
  expect(sentCalls).toBe(0);
  expect(input().props.value).toBe('この写真は？');
  expect(bed.container.read(uploadingImagesNotifierProvider).images).toHaveLength(1);
  expect(bed.container.read(chatModeStateProvider)).toBe('imageToText');
});

test('the field collapses the action area to "+", which is disabled over 1000 characters', async () => {
  await open('gpt41', 'textToText');
  expect(screen.getAllByRole('button').map(labelOf)).toEqual(expect.arrayContaining(['ai_model_icon', 'camera_icon']));
  // Focus alone collapses the buttons; no keyboard event is needed.
  await fireEvent(input(), 'focus');
  expect(screen.queryByLabelText('camera_icon')).toBeNull();
  expect(isDisabled(screen.getByLabelText('plus_icon'))).toBe(false);
  // 1001 is the first length over the limit. Returning to 10 characters enables "+" again, and
  // pressing it brings the camera back.
  await fireEvent.changeText(input(), 'a'.repeat(1001));
  expect(isDisabled(screen.getByLabelText('plus_icon'))).toBe(true);
  await fireEvent.changeText(input(), 'a'.repeat(10));
  await fireEvent.press(screen.getByLabelText('plus_icon'));
  expect(screen.getByLabelText('camera_icon')).toBeTruthy();
});
