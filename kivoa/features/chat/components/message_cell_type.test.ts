/*
 * Pins the pure rules that decide how a message is drawn, with no rendering. One table covers both
 * owners in each of four chat modes, another pairs the typing label with the avatar kind, and the
 * last group checks image slot sizes and flags. The label and the avatar rank their inputs
 * differently, so both are asserted from the same row.
 */
import { AIModel } from '../text_ai_model/ai_model';
import { ChatMode } from '../text_ai_model/chat_mode';
import { avatarKindFor, imageGroupLayout, liveLabelFor, MessageCellTypes, messageCellTypeOf } from './message_cell_type';

test.each([
  [ChatMode.textToText, true, MessageCellTypes.myText],
  [ChatMode.textToText, false, MessageCellTypes.aiText],
  [ChatMode.textToImage, true, MessageCellTypes.myText],
  [ChatMode.textToImage, false, MessageCellTypes.aiImage],
  [ChatMode.imageToImage, true, MessageCellTypes.myImage],
  [ChatMode.imageToImage, false, MessageCellTypes.aiImage],
  [ChatMode.imageToText, true, MessageCellTypes.myImage],
  [ChatMode.imageToText, false, MessageCellTypes.aiText],
])('%s, own %s → %s', (mode, own, type) => {
  expect(messageCellTypeOf(mode, own)).toBe(type);
});

// The label tests the image flag before the model, while the avatar tests the three personas
// before the flag. So ao with the flag set gives the image label but still the ao avatar. A null
// model, or one without its own case such as gpt41Nano, gets the plain label.
test.each([
  [AIModel.vudidu, false, 'みどりが入力中...', 'vudidu'],
  [AIModel.ao, false, 'あおが入力中...', 'ao'],
  [AIModel.divudodi, false, 'zivi@ポイ活が入力中...', 'divudodi'],
  [AIModel.gpt41, false, '高性能AI(GPT-4.1)が入力中...', 'normal'],
  [AIModel.grok3, false, '高性能AI(Grok3)が入力中...', 'normal'],
  [AIModel.gpt41Nano, false, '入力中...', 'normal'],
  [null, false, '入力中...', 'normal'],
  [AIModel.imageAi, true, '画像を生成しています...', 'imageGeneration'],
  [null, true, '画像を生成しています...', 'imageGeneration'],
  // A persona keeps its own picture even for an image answer.
  [AIModel.ao, true, '画像を生成しています...', 'ao'],
] as const)('model %s, image generation %s: label %s, avatar %s', (model, imageGeneration, label, avatar) => {
  expect(liveLabelFor(model, imageGeneration)).toBe(label);
  expect(avatarKindFor(model, imageGeneration)).toBe(avatar);
});

describe('imageGroupLayout (screen 400: W 300, H 150)', () => {
  const urls = ['u1', 'u2', 'u3', 'u4', 'u5'];
  const shape = (count: number, flag = true) =>
    imageGroupLayout(urls.slice(0, count), 400, flag).rows.map((row) => row.map((s) => [s.number, s.url, s.width, s.height, s.isImageGeneration]));

  // W is 0.75 × 400 = 300 and H is 150. The third of three is W plus the gap of 4, so 304,
  // matching the row above it: 150 + 4 + 150.
  test.each([
    [0, []],
    [1, [[[1, 'u1', 300, 300, true]]]],
    [
      2,
      [
        [
          [1, 'u1', 150, 150, false],
          [2, 'u2', 150, 150, false],
        ],
      ],
    ],
    [
      3,
      [
        [
          [1, 'u1', 150, 150, false],
          [2, 'u2', 150, 150, false],
        ],
        [[3, 'u3', 304, 150, true]],
      ],
    ],
    [
      4,
      [
        [
          [1, 'u1', 150, 150, false],
          [2, 'u2', 150, 150, false],
        ],
        [
          [3, 'u3', 150, 150, false],
          [4, 'u4', 150, 150, false],
        ],
      ],
    ],
    [5, []],
  ])('%i images', (count, expected) => {
    expect(shape(count)).toEqual(expected);
  });

  test('the carriers of the flag take the message flag, false stays false', () => {
    expect(shape(1, false)).toEqual([[[1, 'u1', 300, 300, false]]]);
    expect(shape(3, false)[1]).toEqual([[3, 'u3', 304, 150, false]]);
  });
});
