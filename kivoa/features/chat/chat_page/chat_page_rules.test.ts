/*
 * Checks the view-free rules of the chat page as plain function calls, without rendering or a
 * state container. Tables pair inputs with the expected chat mode, centring decision or title
 * label, so a new case is one more row. Sample prompts are chosen from the real catalogue with a
 * scripted random source, which keeps the random branch repeatable.
 */
import { getSamplePrompts } from '../../../core/constants/sample_prompts';
import type { Message } from '../../../data/firestore/chat/message';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeOfMessage, chooseSamplePrompts, modelTitleLabel, samplePromptsFitCentred, streamingCellChatMode } from './chat_page_rules';

test.each<[boolean, number, ChatMode]>([
  [true, 0, 'textToImage'],
  [true, 1, 'imageToImage'],
  [false, 0, 'textToText'],
  [false, 2, 'imageToText'],
])('a stored message with image generation %s and %i URLs is drawn in %s', (isImageGeneration, urls, mode) => {
  // Only the number of URLs matters to the rule, so made-up names do: 2 gives u0 and u1.
  expect(chatModeOfMessage({ isImageGeneration, imageUrls: Array.from({ length: urls }, (_, i) => `u${i}`) })).toBe(mode);
});

test('the streaming cell follows the prompt just stored', () => {
  // The cast is enough because the rule reads nothing but isImageGeneration.
  expect(streamingCellChatMode({ isImageGeneration: true } as Message)).toBe('textToImage');
  expect(streamingCellChatMode({ isImageGeneration: false } as Message)).toBe('textToText');
  // An empty room has no newest message and falls back to text.
  expect(streamingCellChatMode(undefined)).toBe('textToText');
});

describe('sample prompts', () => {
  const all = getSamplePrompts();

  test('without a count: all seven, in catalogue order', () => {
    expect(chooseSamplePrompts(all, null)).toEqual([
      '上司へ飲み会のお礼のメールを書いて',
      'おめでとうを英語でいうと？',
      '仕事がんばったので褒めてください',
      '健康にいい献立を作って',
      '恋愛相談にのってください',
      '『走れメロス』を200文字程度で要約して',
      '話を聞いてくれませんか？',
    ]);
  });

  test('with a count of 3: three different prompts of the catalogue, chosen at random', () => {
    const seen = new Set<string>();
    let values = [0.9, 0.1, 0.5, 0.3, 0.7, 0.2];
    for (let run = 0; run < 20; run += 1) {
      // Taking the remainder by 1 keeps each value in [0, 1), the range of Math.random: 0.9
      // becomes 6.7 and then 0.7.
      values = values.map((v) => (v * 7.3 + 0.13) % 1);
      let i = 0;
      // Shuffling seven prompts draws six numbers, so one run uses each value once.
      const chosen = chooseSamplePrompts(all, 3, () => values[i++ % values.length]);
      expect(chosen).toHaveLength(3);
      expect(new Set(chosen).size).toBe(3);
      for (const prompt of chosen) expect(all).toContain(prompt);
      seen.add(chosen.join('|'));
    }
    // A choice that ignored the random source would give the same three prompts in all 20 runs.
    expect(seen.size).toBeGreaterThan(1);
  });
});

test.each<[number, boolean, number, boolean]>([
  [900, false, 7, true], // 7 × 72 + 80 = 584 ≤ 630
  [600, false, 7, false], // 584 > 420: scrolls
  [900, true, 7, false], // keyboard shown
  [200, false, 1, false], // not over 200
  [Infinity, false, 3, false],
  [500, false, 3, true], // 296 ≤ 350
])('height %d, keyboard %s, %i prompts: centred %s', (availableHeight, keyboardVisible, promptCount, centred) => {
  expect(samplePromptsFitCentred({ availableHeight, keyboardVisible, promptCount })).toBe(centred);
});

test.each([
  ['divudodi', 'zivi@ポイ活'],
  ['ao', 'vu'],
  ['vudidu', 'ziz'],
  ['gpt41Nano', 'GPT-4.1 Nano AI'],
  ['gpt41', 'GPT-4.1 AI'],
  ['grok3', 'Grok3'],
  ['imageAi', '画像生成AI'],
] as const)('title label of %s: %s', (model, label) => {
  expect(modelTitleLabel(model)).toBe(label);
});
