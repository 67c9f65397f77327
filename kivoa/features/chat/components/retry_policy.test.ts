/*
 * Checks the retry rule by the selected model: an image model refuses only textToText messages,
 * and any other model refuses only image answers.
 */
import type { AIModel } from '../text_ai_model/ai_model';
import { ChatContext, type ChatMode } from '../text_ai_model/chat_mode';
import { canRetry } from './retry_policy';

test.each<[AIModel, boolean, ChatMode, boolean]>([
  ['imageAi', false, 'textToText', false],
  ['imageAi', true, 'textToImage', true],
  ['imageAi', false, 'imageToText', true],
  ['ao', true, 'textToImage', false],
  ['ao', false, 'textToText', true],
  ['gpt41', false, 'imageToText', true],
])('can retry: %s, image generation %s, message mode %s → %s', (model, isImageGeneration, messageMode, expected) => {
  // The context mode stays textToText throughout because canRetry reads only the model from it.
  expect(canRetry(ChatContext.create(model, 'textToText'), isImageGeneration, messageMode)).toBe(expected);
});
