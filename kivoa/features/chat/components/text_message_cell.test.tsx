/*
 * Renders whole message cells in a test scope and checks what the user sees and what each tap
 * does. Each test builds props with a shared factory, mounts the cell in a fresh scope, finds
 * elements by label or test ID, then reads effects such as events, toasts, clipboard and shared
 * texts back from that scope. The current scope lives in one module variable, so a test that
 * renders twice disposes the first scope itself before replacing it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { settle } from '../../../core/state/testing';
import { uploadedImageOnUrlNotifierProvider } from '../image_attachments';
import { AIModel } from '../text_ai_model/ai_model';
import { ChatMode } from '../text_ai_model/chat_mode';
import { createCellTestScope, pressAndSettle, renderInScope, type CellTestScope } from './components_test_support';
import { defaultInquiryFormUrl } from './inquiry_form_url_provider';
import { TextMessageCell, type TextMessageCellProps } from './text_message_cell';

let scope: CellTestScope;
// Disposes only the scope held last; the optional call covers a test that failed before any scope
// was assigned.
afterEach(() => scope?.container.dispose());

/**
 * The base is a finished text answer. Overrides are spread last, so a test names only the props it
 * is about.
 */
const answer = (overrides: Partial<TextMessageCellProps> = {}): TextMessageCellProps => ({
  chatMode: ChatMode.textToText,
  isOwnMessage: false,
  isLive: false,
  isImageGeneration: false,
  imageUrls: [],
  text: '回答です',
  // Must be a function rather than null, because a null onRetry disables the retry button whatever
  // the model allows.
  onRetry: () => {},
  errorState: null,
  model: AIModel.gpt41,
  ...overrides,
});

/**
 * The model argument configures the scope, whereas props.model is the model that wrote the answer.
 * The two can differ: a call that passes only the argument leaves the answer on gpt41.
 */
async function renderCell(props: TextMessageCellProps, model: AIModel = AIModel.gpt41) {
  scope = await createCellTestScope({ model });
  return renderInScope(scope, <TextMessageCell {...props} />);
}

/**
 * An element with no accessibilityState counts as enabled, since only an explicit true passes.
 */
const isDisabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('cell types', () => {
  // The last column is the expected bubble. It is 'none' for image answers although their text is
  // not empty, because the aiImage cell type suppresses the bubble.
  test.each([
    ['textToText, own', ChatMode.textToText, true, false, [], 'user'],
    ['textToText, answer', ChatMode.textToText, false, false, [], 'bot'],
    ['textToImage, own', ChatMode.textToImage, true, true, [], 'user'],
    ['textToImage, answer', ChatMode.textToImage, false, true, ['https://img.example/1.png'], 'none'],
    ['imageToImage, own', ChatMode.imageToImage, true, true, ['https://img.example/src.jpg'], 'user'],
    ['imageToImage, answer', ChatMode.imageToImage, false, true, ['https://img.example/2.png'], 'none'],
    ['imageToText, own', ChatMode.imageToText, true, false, ['https://img.example/q.jpg'], 'user'],
    ['imageToText, answer', ChatMode.imageToText, false, false, [], 'bot'],
  ] as const)('%s', async (_name, chatMode, own, imageGeneration, urls, bubble) => {
    await renderCell(answer({ chatMode, isOwnMessage: own, isImageGeneration: imageGeneration, imageUrls: urls, text: 'テキスト' }));
    expect(screen.queryByLabelText('Chat text sent by user テキスト') !== null).toBe(bubble === 'user');
    expect(screen.queryByLabelText('Chat text sent by bot テキスト') !== null).toBe(bubble === 'bot');
    // Answers have the avatar and an action row; the user's messages have neither.
    expect(screen.queryAllByTestId(/^avatar-/).length).toBe(own ? 0 : 1);
    expect(screen.queryByLabelText('Tap Overflow menu button') !== null).toBe(!own);
    // Image answers have the short action row: no copy or share.
    expect(screen.queryByLabelText('Copy this response') !== null).toBe(!own && !imageGeneration);
    // Matches only the first slot's label, so one image gives one match and an empty list gives
    // none.
    expect(screen.queryAllByLabelText(/^Tap 1th image of prompt/).length).toBe(urls.length > 0 ? 1 : 0);
  });

  // The bubble is skipped for an empty text, and the label pattern covers both the user and the
  // bot form, so neither may appear. Retry stays because the action row does not depend on the
  // text.
  test('an answer with an empty text and no images shows only the header and the action row', async () => {
    await renderCell(answer({ text: '' }));
    expect(screen.getByTestId('avatar-normal')).toBeTruthy();
    expect(screen.queryByLabelText(/^Chat text sent by/)).toBeNull();
    expect(screen.queryByTestId('message-image-group')).toBeNull();
    expect(screen.getByLabelText('Tap Retry button')).toBeTruthy();
  });

  test('the bubbles: answer top-left corner 2, own bottom-right corner 2, padding 12 / 18', async () => {
    await renderCell(answer({ text: '回答' }));
    // The bubble style is an array in which later entries override earlier ones, so it is
    // flattened to get the effective values. The horizontal padding of 18 applies because the text
    // is not empty.
    expect(StyleSheet.flatten(screen.getByLabelText('Chat text sent by bot 回答').props.style)).toMatchObject({
      borderRadius: 12,
      borderTopLeftRadius: 2,
      paddingVertical: 12,
      paddingHorizontal: 18,
      backgroundColor: 'rgba(255, 255, 255, 0.1)',
    });
    // The next renderCell overwrites the scope variable, after which afterEach could no longer
    // reach this one.
    scope.container.dispose();
    await renderCell(answer({ isOwnMessage: true, text: '質問' }));
    expect(StyleSheet.flatten(screen.getByLabelText('Chat text sent by user 質問').props.style)).toMatchObject({
      borderBottomRightRadius: 2,
      backgroundColor: '#0BAF6A',
    });
  });

  test('the image-generation error line shows the error message; the live image shows its placeholder', async () => {
    await renderCell(
      answer({
        chatMode: ChatMode.textToImage,
        isImageGeneration: true,
        text: '猫の絵',
        errorState: { code: 'image_generation_error', message: 'Image generation failed' },
      }),
      AIModel.imageAi,
    );
    expect(within(screen.getByTestId('image-generation-error')).getByText('Image generation failed')).toBeTruthy();
    // The placeholder needs both the image flag and isLive; this answer is finished, so only the
    // error line may show.
    expect(screen.queryByTestId('image-generation-placeholder')).toBeNull();
    scope.container.dispose();
    await renderCell(answer({ chatMode: ChatMode.textToImage, isImageGeneration: true, isLive: true, text: '', onRetry: null }), AIModel.imageAi);
    expect(screen.getByTestId('image-generation-placeholder')).toBeTruthy();
    // The answer's own model is still gpt41 here, yet the image label wins because the flag is
    // tested before the model.
    expect(screen.getByText('画像を生成しています...')).toBeTruthy();
  });

  // The model goes to the props for the label and avatar, and to the scope as well. Grok3 has no
  // persona avatar, so its kind is 'normal' and it keeps the same test ID while live.
  test.each([
    [AIModel.vudidu, 'avatar-pulsing', 'みどりが入力中...'],
    [AIModel.ao, 'avatar-ao-live', 'あおが入力中...'],
    [AIModel.grok3, 'avatar-normal', '高性能AI(Grok3)が入力中...'],
  ])('live %s: animated avatar %s and the label %s', async (model, avatar, label) => {
    await renderCell(answer({ isLive: true, text: '', onRetry: null, model }), model);
    expect(screen.getByTestId(avatar)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('image group', () => {
  const urls = [
    'https://img.example/1.jpg',
    'https://img.example/2.jpg',
    'https://img.example/3.jpg',
    'https://img.example/4.jpg',
    'https://img.example/5.jpg',
  ];
  // The pattern accepts any single-digit slot number, and the labels are read back in render
  // order, so the result shows both the count and the order.
  const imageLabels = () => screen.queryAllByLabelText(/^Tap \dth image of prompt/).map((n) => n.props.accessibilityLabel);

  // W is 0.75 × 750 = 562.5 and H is 281.25. A single image is W square, and the third of three is
  // 562.5 + 4 = 566.5 wide. Five images produce no rows, so the group renders nothing.
  test.each([
    [1, [[562.5, 562.5]]],
    [
      2,
      [
        [281.25, 281.25],
        [281.25, 281.25],
      ],
    ],
    [
      3,
      [
        [281.25, 281.25],
        [281.25, 281.25],
        [566.5, 281.25],
      ],
    ],
    [
      4,
      [
        [281.25, 281.25],
        [281.25, 281.25],
        [281.25, 281.25],
        [281.25, 281.25],
      ],
    ],
    [5, []],
  ])('%i images on a screen 750 wide', async (count, sizes) => {
    await renderCell(answer({ isOwnMessage: true, chatMode: ChatMode.imageToText, imageUrls: urls.slice(0, count), text: '見て' }));
    const labels = imageLabels();
    expect(labels).toEqual(sizes.map((_, i) => `Tap ${i + 1}th image of prompt 見て`));
    const drawn = screen.queryAllByLabelText(/^Tap \dth image/).map((n) => {
      const style = StyleSheet.flatten(n.props.style);
      return [style.width, style.height];
    });
    expect(drawn).toEqual(sizes);
  });

  // A single image carries the message's flag, and the notice about deletion stands for that flag
  // in the viewer.
  test('a tap opens the viewer with the image-generation flag of that image', async () => {
    await renderCell(answer({ chatMode: ChatMode.textToImage, isImageGeneration: true, imageUrls: [urls[0]], text: '猫' }), AIModel.imageAi);
    // The viewer module is imported on the first press, so its text appears only once that import
    // has settled.
    await pressAndSettle(screen.getByLabelText('Tap 1th image of prompt 猫'));
    expect(screen.getByText('生成画像は一定期間経過後に削除されます。')).toBeTruthy();
    await pressAndSettle(screen.getByLabelText('Tap image viewer close button'));
    expect(screen.queryByLabelText('Tap image viewer close button')).toBeNull();
  });

  // The message flag is true, but slots one and two are built with false. The same message must
  // therefore open one viewer without the notice and another with it.
  test('with three images only the third carries the flag', async () => {
    await renderCell(
      answer({ isOwnMessage: true, chatMode: ChatMode.imageToImage, isImageGeneration: true, imageUrls: urls.slice(0, 3), text: 'p' }),
    );
    await pressAndSettle(screen.getByLabelText('Tap 1th image of prompt p'));
    expect(screen.queryByText('生成画像は一定期間経過後に削除されます。')).toBeNull();
    // The first viewer is closed before the third image is tapped, so the notice found next
    // belongs to the third image.
    await pressAndSettle(screen.getByLabelText('Tap image viewer close button'));
    await pressAndSettle(screen.getByLabelText('Tap 3th image of prompt p'));
    expect(screen.getByText('生成画像は一定期間経過後に削除されます。')).toBeTruthy();
  });

  test('an image that fails to load becomes the expired box and no longer opens', async () => {
    await renderCell(answer({ chatMode: ChatMode.textToImage, isImageGeneration: true, imageUrls: [urls[0]], text: '猫' }), AIModel.imageAi);
    // The error handler sets state, so the event is fired inside act to have the expired box
    // rendered before the checks. The handler ignores the event payload.
    await act(async () => {
      await fireEvent(screen.getByTestId('message-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.getByText('生成画像の保存期間が終了しました')).toBeTruthy();
    // The expired box keeps the label of the image it replaces, so the lookup still succeeds, but
    // it is a plain view with no press handler.
    await pressAndSettle(screen.getByLabelText('Tap 1th image of prompt 猫'));
    expect(screen.queryByLabelText('Tap image viewer close button')).toBeNull();
  });

  test('uploaded bytes kept under the URL are drawn instead of loading it', async () => {
    // Built by hand instead of through renderCell, which would create a new scope without the
    // stored bytes.
    scope = await createCellTestScope();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The bytes must be stored under exactly the URL the slot carries, because the image looks
    // them up by that key.
    scope.container.read(uploadedImageOnUrlNotifierProvider(urls[0]).notifier).setImage(bytes);
    await renderInScope(scope, <TextMessageCell {...answer({ isOwnMessage: true, chatMode: ChatMode.imageToText, imageUrls: [urls[0]] })} />);
    const source = screen.getByTestId('message-image').props.source;
    // With bytes present the source is a data URI instead of the URL. Serialising the prop finds
    // it wherever it sits in the source value.
    expect(JSON.stringify(source)).toContain('data:image/jpeg;base64,/9j/4AECAw==');
  });
});

describe('retry', () => {
  // The model column is the one set in the scope; the answer's own model stays gpt41 in every row.
  // The image model refuses only textToText, so a photo question passes, while the other models
  // refuse only image answers.
  test.each([
    ['image model, text answer in textToText: disabled', AIModel.imageAi, false, ChatMode.textToText, false],
    ['image model, image answer: enabled', AIModel.imageAi, true, ChatMode.textToImage, true],
    ['image model, answer to a photo question: enabled', AIModel.imageAi, false, ChatMode.imageToText, true],
    ['text model, text answer: enabled', AIModel.gpt41, false, ChatMode.textToText, true],
    ['persona, text answer: enabled', AIModel.ao, false, ChatMode.textToText, true],
    ['text model, image answer: disabled', AIModel.gpt41, true, ChatMode.textToImage, false],
    ['persona, image answer: disabled', AIModel.ao, true, ChatMode.imageToImage, false],
  ])('%s', async (_name, model, imageGeneration, chatMode, enabled) => {
    const retries: string[] = [];
    await renderCell(answer({ chatMode, isImageGeneration: imageGeneration, text: 'x', onRetry: () => retries.push('retry') }), model);
    expect(isDisabled('Tap Retry button')).toBe(!enabled);
    // The dimmed look must agree with the disabled state: opacity is 0.3 when disabled and not set
    // at all when enabled.
    expect(StyleSheet.flatten(screen.getByLabelText('Tap Retry button').props.style).opacity).toBe(enabled ? undefined : 0.3);
    // The press is sent in the disabled cases too, to prove that the handler is not called and not
    // merely that the button looks disabled.
    await pressAndSettle(screen.getByLabelText('Tap Retry button'));
    expect(retries).toEqual(enabled ? ['retry'] : []);
  });

  // A textToText answer under gpt41 passes the model rule, so the null onRetry alone accounts for
  // the disabled button.
  test('a cell without a retry action (the live cell) has retry disabled', async () => {
    await renderCell(answer({ isLive: true, onRetry: null }));
    expect(isDisabled('Tap Retry button')).toBe(true);
  });
});

describe('actions', () => {
  test('copy logs the event with the text, puts it on the clipboard and shows the toast', async () => {
    await renderCell(answer({ text: '**答え**' }));
    await pressAndSettle(screen.getByLabelText('Copy this response'));
    // The event and the clipboard both get the raw Markdown with its asterisks, not the rendered
    // text.
    expect(scope.analytics.events).toContainEqual({ name: 'copy_response', parameters: { response: '**答え**' } });
    expect(scope.ports.clipboard).toEqual(['**答え**']);
    expect(scope.toasts.map((t) => t.text)).toEqual(['コピーしました']);
  });

  test('share sends the text to the share sheet with its event; an empty text does nothing', async () => {
    await renderCell(answer({ text: '共有する答え' }));
    await pressAndSettle(screen.getByLabelText('Share this response'));
    expect(scope.analytics.events).toContainEqual({ name: 'share_response', parameters: { response: '共有する答え' } });
    expect(scope.ports.sharedTexts).toEqual(['共有する答え']);
    // A new scope starts without the first share, so the two negative checks below can only see
    // the tap on the empty answer.
    scope.container.dispose();

    await renderCell(answer({ text: '' }));
    await pressAndSettle(screen.getByLabelText('Share this response'));
    expect(scope.eventNames()).not.toContain('share_response');
    expect(scope.ports.sharedTexts).toEqual([]);
  });

  // A confirmed share stays silent, while the copy fallback needs a toast because nothing else
  // would tell the user what happened.
  test.each([
    ['the share sheet confirms the share', 'shared', []],
    ['the browser has no share sheet and copies the text', 'copied', ['コピーしました']],
  ] as const)('share: when %s the toasts are %j', async (_case, outcome, toasts) => {
    await renderCell(answer({ text: '共有する答え' }));
    // Set after renderCell, which creates the scope and its ports, and before the press that uses
    // the outcome.
    scope.ports.shareOutcome = outcome;
    await pressAndSettle(screen.getByLabelText('Share this response'));
    expect(scope.ports.sharedTexts).toEqual(['共有する答え']);
    expect(scope.toasts.map((t) => t.text)).toEqual(toasts);
  });

  test('more opens the overflow menu; reporting opens the inquiry form and closes it', async () => {
    await renderCell(answer());
    await pressAndSettle(screen.getByLabelText('Tap Overflow menu button'));
    expect(scope.eventNames()).toContain('show_overflow_menu');
    await pressAndSettle(screen.getByText('不適切な返答を報告'));
    expect(scope.eventNames()).toContain('show_overflow_menu_inquiry');
    // Nothing in this test sets an inquiry address, so the default one is expected.
    expect(scope.ports.opened).toEqual([defaultInquiryFormUrl]);
    expect(screen.queryByText('不適切な返答を報告')).toBeNull();
  });

  test('cancel closes the overflow menu without opening anything', async () => {
    await renderCell(answer());
    await pressAndSettle(screen.getByLabelText('Tap Overflow menu button'));
    await pressAndSettle(screen.getByText('キャンセル'));
    expect(screen.queryByText('不適切な返答を報告')).toBeNull();
    // Checked along with the closed menu, so that a cancel which also opened the form would fail.
    expect(scope.ports.opened).toEqual([]);
  });

  test('a long press on an answer gives a haptic pulse and opens the copy sheet with the whole text', async () => {
    const text = '# 見出し\n\n本文の**全体**';
    await renderCell(answer({ text }));
    // The long-press handler does not return its promise, and the sheet is imported on demand, so
    // settling inside act is what lets the sheet appear.
    await act(async () => {
      await fireEvent(screen.getByLabelText(`Chat text sent by bot ${text}`), 'longPress');
      await settle();
    });
    expect(scope.ports.haptics).toEqual(['heavy']);
    expect(screen.getByText('コピー')).toBeTruthy();
    // The sheet shows the Markdown source in one selectable text, heading mark and asterisks
    // included, so the user can pick out any part of it.
    expect(screen.getByText(text).props.selectable).toBe(true);
    await pressAndSettle(screen.getByLabelText('Tap Chat Copy Bottom Sheet Back button'));
    expect(screen.queryByText('コピー')).toBeNull();
  });
});
