/*
 * Pins down the pure rules of the chat form with tables of inputs and expected results, without
 * rendering anything. The cases sit mostly on the boundaries, such as 1000 against 1001 characters
 * or a screen height of 780 against 781, so an off-by-one change shows up at once. Upload states
 * are built from shared `AsyncValue` samples, and the limit test feeds each result into the next
 * call just as the form does.
 */
import { AsyncValue } from '../../../core/state';
import { UploadingImageUrlsState } from '../image_attachments/uploading_images_state';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import {
  attachedTileSize,
  canSubmit,
  counterForm,
  estimatedFormHeight,
  generationSendProblem,
  generationTextLengthToast,
  hintColor,
  hintText,
  isGif,
  maxTextLines,
  overLimitAfterChange,
  photoHintBottomOffset,
  plainHintColor,
  plusButtonEnabled,
  remainingImageSlots,
  sendButtonEnabled,
  unsupportedFileToast,
} from './chat_form_rules';

const done = AsyncValue.data('https://example.test/a.jpg');
const loading = AsyncValue.loading<string>();
const failed = AsyncValue.error<string>(new Error('upload failed'));
/**
 * Loading again while keeping the earlier value, unlike `loading`, which never had a URL. The two
 * must be judged differently.
 */
const reloading = AsyncValue.loading<string>().copyWithPrevious(done);
/**
 * Builds the state from one value per photo; no arguments means nothing is attached.
 */
const uploads = (...values: AsyncValue<string>[]) => new UploadingImageUrlsState(values);

describe('can submit', () => {
  // Text is required only when nothing is attached: blank text fails alone, yet empty text passes
  // with two uploaded photos. A single photo that is still loading or failed blocks the send, and
  // a running request blocks it in every case listed.
  test.each<[string, UploadingImageUrlsState, boolean, string, boolean]>([
    ['text, nothing attached', uploads(), false, 'こんにちは', true],
    ['blank text, nothing attached', uploads(), false, ' \n\t ', false],
    ['empty text, every photo uploaded', uploads(done, done), false, '', true],
    ['every photo uploaded, but requesting', uploads(done), true, 'hi', false],
    ['text, one photo still uploading', uploads(done, loading), false, 'hi', false],
    ['text, a photo failed', uploads(failed), false, 'hi', false],
    ['a photo reloading still holds its URL: it counts as uploaded', uploads(reloading), false, '', true],
    ['text, one uploaded and one reloading-free failure', uploads(done, failed), false, 'hi', false],
    ['text while requesting', uploads(), true, 'hi', false],
  ])('%s', (_name, state, requesting, text, expected) => {
    expect(canSubmit({ uploads: state, requesting, text })).toBe(expected);
  });

  // The second argument is the over-limit flag, so true with true must give false.
  test('the send button also needs the text within the limit', () => {
    expect([sendButtonEnabled(true, false), sendButtonEnabled(true, true), sendButtonEnabled(false, false)]).toEqual([true, false, false]);
  });
});

describe('hints', () => {
  // In plain chat the model picks the hint. In text-to-image the mode decides, which is why
  // `imageAi` and `gpt41` share one text there.
  test.each<[ChatMode, AIModel, string]>([
    ['textToText', 'divudodi', 'zivi@ポイ活に聞く'],
    ['textToText', 'ao', 'あおに問題を聞く'],
    ['textToText', 'vudidu', 'みどりと話す'],
    ['textToText', 'gpt41Nano', 'GPT-4.1 Nano AIに聞く'],
    ['textToText', 'gpt41', 'GPT-4.1 AIに聞く'],
    ['textToText', 'grok3', 'Grok3 AIに聞く'],
    ['textToText', 'imageAi', 'どんな画像を生成しますか？'],
    ['textToImage', 'imageAi', 'どんな画像を作成しますか？'],
    ['textToImage', 'gpt41', 'どんな画像を作成しますか？'],
    ['imageToImage', 'imageAi', '画像を添付してアニメ風に変換'],
    ['imageToText', 'ao', '例: 画像を文字起こし/解析して'],
  ])('%s with %s: %s', (mode, model, hint) => {
    expect(hintText(mode, model)).toBe(hint);
  });

  // The third colour argument is left out here, so plain chat falls back to `plainHintColor`; the
  // form itself passes its theme's hint colour.
  test('the hint is grey in plain chat and the primary colour in a generation mode', () => {
    expect(hintColor('none', '#0BAF6A')).toBe(plainHintColor);
    expect(hintColor('textToImage', '#0BAF6A')).toBe('#0BAF6A');
    expect(hintColor('imageToImage', '#0BAF6A')).toBe('#0BAF6A');
  });
});

describe('counter forms', () => {
  // Progress is the length divided by 1000, so the ring first appears half full at 500. Past the
  // limit the label is the negative excess, 1250 giving -250, and it stops at -99999 however long
  // the text is.
  test.each<[number, ReturnType<typeof counterForm>]>([
    [0, { kind: 'hidden' }],
    [499, { kind: 'hidden' }],
    [500, { kind: 'ring', progress: 0.5 }],
    [750, { kind: 'ring', progress: 0.75 }],
    [1000, { kind: 'ring', progress: 1 }],
    [1001, { kind: 'over', label: '-1' }],
    [1250, { kind: 'over', label: '-250' }],
    [1000 + 150000, { kind: 'over', label: '-99999' }],
  ])('%i characters', (length, form) => {
    expect(counterForm(length)).toEqual(form);
  });

  // Seven lengths cross the limit twice, at the first 1001 and again after the drop back to 1000.
  // Staying above it at 1002 and 1500 adds no toast.
  test('crossing the limit shows the toast once; going back clears it silently', () => {
    const lengths = [999, 1000, 1001, 1002, 1500, 1000, 1001];
    let over = false;
    const toasts: number[] = [];
    const states: boolean[] = [];
    for (const length of lengths) {
      const next = overLimitAfterChange(over, length);
      if (next.showToast) toasts.push(length);
      // Carries the state forward; without it each length over 1000 would look like a new
      // crossing.
      over = next.over;
      states.push(over);
    }
    expect(toasts).toEqual([1001, 1001]);
    expect(states).toEqual([false, false, true, true, true, false, true]);
  });
});

describe('action area', () => {
  test.each<[number, boolean]>([
    [0, true],
    [1000, true],
    [1001, false],
  ])('"+" with %i characters: enabled %s', (length, enabled) => {
    expect(plusButtonEnabled(length)).toBe(enabled);
  });

  // The room is 4 minus the attached count, held between 0 and 4: 6 attached gives 0 instead of
  // -2, and -1 gives 4 instead of 5.
  test.each<[number, number]>([
    [0, 4],
    [3, 1],
    [4, 0],
    [6, 0],
    [-1, 4],
  ])('%i attached leaves room for %i', (attached, remaining) => {
    expect(remainingImageSlots(attached)).toBe(remaining);
  });
});

describe('text field and tiles', () => {
  // A height of 780 still counts as small and 781 as tall. Photos cost two lines in either case, 8
  // to 6 and 10 to 8.
  test.each<[number, boolean, number]>([
    [780, false, 8],
    [780, true, 6],
    [781, false, 10],
    [900, true, 8],
  ])('screen %i high, images %s: at most %i lines', (height, hasImages, lines) => {
    expect(maxTextLines(height, hasImages)).toBe(lines);
  });

  // The tiles shrink at the fifth line, giving space back to the text.
  test.each<[number, number]>([
    [1, 100],
    [4, 100],
    [5, 64],
  ])('%i lines: tiles of %i', (lines, side) => {
    expect(attachedTileSize(lines)).toBe(side);
  });
});

describe('generation-mode checks', () => {
  const gif87 = new TextEncoder().encode('GIF87a....');
  const gif89 = new TextEncoder().encode('GIF89a....');
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  // Length is measured after trimming: 1000 characters between two blanks pass although the raw
  // text has 1002. Blank text gets the same toast as text that is too long, and null means the
  // send may go on.
  test.each<[string, string, Uint8Array[], string | null]>([
    ['a prompt, no photo', '猫の絵', [], null],
    ['blank text', '   ', [], generationTextLengthToast],
    ['1001 characters after trimming', ` ${'a'.repeat(1001)} `, [], generationTextLengthToast],
    ['1000 characters inside blanks', ` ${'a'.repeat(1000)} `, [], null],
    ['a GIF87a first', 'アニメ風に', [gif87], unsupportedFileToast],
    ['a GIF89a first', 'アニメ風に', [gif89, jpeg], unsupportedFileToast],
    ['a GIF in second place is not inspected', 'アニメ風に', [jpeg, gif89], null],
  ])('%s', (_name, text, images, problem) => {
    expect(generationSendProblem(text, images)).toBe(problem);
  });

  // Three matching bytes are not the full six-byte signature, and the check must cope with input
  // shorter than that.
  test('a short file is no GIF', () => {
    expect(isGif(new Uint8Array([0x47, 0x49, 0x46]))).toBe(false);
  });
});

describe('photo hint position', () => {
  // Without photos the height is 20 per line plus 56, so 3 lines give 116. Photos add 113 with the
  // large tiles and 77 with the small ones; the difference of 36 is that between tiles of 100 and
  // 64.
  test.each<[string, string, number, number, number]>([
    ['one line, no photos, small screen', 'hi', 0, 700, 76],
    ['three lines', 'a\nb\nc', 0, 700, 116],
    ['lines clamp to 8 on a small screen', Array(12).fill('x').join('\n'), 0, 780, 216],
    ['lines clamp to 10 on a tall screen', Array(12).fill('x').join('\n'), 0, 900, 256],
    ['photos, fewer than 5 lines', 'a\nb', 1, 700, 96 + 113],
    ['photos, 5 lines or more (6 at most)', Array(7).fill('x').join('\n'), 2, 700, 176 + 77],
    ['an empty text counts as one line', '', 0, 700, 76],
  ])('estimated form height: %s', (_name, text, attachedImageCount, screenHeight, height) => {
    expect(estimatedFormHeight({ text, attachedImageCount, screenHeight })).toBe(height);
  });

  // The offset is the keyboard height or the inset, plus the form height, plus 10. In the
  // upper-bound row 500 + 200 + 10 = 710 is cut to 800 - 180 = 620. On a screen of 200 that upper
  // bound would be 20, below the minimum, and the minimum of 80 wins.
  test.each<[string, boolean, number, number, number, number, number]>([
    ['keyboard hidden: the safe-area inset', false, 300, 34, 76, 800, 34 + 76 + 10],
    ['keyboard shown: its height', true, 300, 34, 76, 800, 300 + 76 + 10],
    ['clamped below at 80', false, 0, 0, 20, 800, 80],
    ['clamped above at height − 180', true, 500, 0, 200, 800, 620],
    ['a screen too short for both bounds keeps 80', false, 0, 0, 200, 200, 80],
  ])('%s', (_name, keyboardVisible, keyboardHeight, bottomInset, formHeight, screenHeight, offset) => {
    expect(photoHintBottomOffset({ keyboardVisible, keyboardHeight, bottomInset, formHeight, screenHeight })).toBe(offset);
  });
});
