/*
 * Runs the pure button and hint rules through tables of model, mode and counts, with no providers
 * and no rendering. Each row is first turned into a ChatContext, so the mapping from mode to
 * generation state is exercised together with the rules. The last table pins that mapping, and the
 * fallback model, by itself.
 */
import type { AIModel } from '../text_ai_model/ai_model';
import { ChatContext, ChatMode } from '../text_ai_model/chat_mode';
import { isAoPhotoHintEnabled, isAoPhotoHintVisible, isCameraButtonEnabled } from './ui_policy';

const context = (model: AIModel | null, mode: ChatMode = ChatMode.textToText) => ChatContext.create(model, mode);

// Rows sit on both sides of each limit: for gpt41 the result flips between 3 and 4 photos, for
// imageAi one photo or one character is enough.
test.each<[AIModel | null, ChatMode, number, number, boolean]>([
  ['gpt41', 'textToText', 3, 0, true],
  ['gpt41', 'textToText', 4, 0, false],
  ['gpt41', 'imageToText', 2, 10, true],
  ['gpt41', 'textToImage', 0, 0, false],
  ['imageAi', 'textToImage', 0, 0, true],
  ['imageAi', 'textToImage', 0, 1, false],
  ['imageAi', 'imageToImage', 1, 0, false],
  [null, 'textToText', 3, 0, true],
])('camera button: %s, %s, %i photos, %i characters → %s', (model, mode, photos, text, expected) => {
  expect(isCameraButtonEnabled(context(model, mode), photos, text)).toBe(expected);
});

// Visibility depends on the model alone, so at 4 photos the hint stays visible but disabled.
test.each<[AIModel | null, ChatMode, number, boolean, boolean]>([
  ['ao', 'textToText', 0, true, true],
  ['ao', 'imageToText', 3, true, true],
  ['ao', 'imageToText', 4, true, false],
  ['ao', 'textToImage', 0, true, false],
  ['vudidu', 'textToText', 0, false, false],
  [null, 'textToText', 0, false, false],
])('ao photo hint: %s, %s, %i photos → visible %s, enabled %s', (model, mode, photos, visible, enabled) => {
  expect(isAoPhotoHintVisible(context(model, mode))).toBe(visible);
  expect(isAoPhotoHintEnabled(context(model, mode), photos)).toBe(enabled);
});

test.each<[ChatMode, string]>([
  ['textToText', 'none'],
  ['imageToText', 'none'],
  ['textToImage', 'textToImage'],
  ['imageToImage', 'imageToImage'],
])('chat mode %s gives generation state %s; a missing model reads as gpt41Nano', (mode, state) => {
  expect(ChatContext.create(null, mode)).toEqual({ model: 'gpt41Nano', generationState: state });
});
