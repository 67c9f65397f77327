/*
 * Checks how a prompt's kind is chosen from the form's input and what is derived from the finished
 * prompt. The expected values in the first table come from the direct builders, so `fromMaterial`
 * is measured against them. Later tables pin the kind guards, the room label, the type label and
 * equality by value. The `urls` list is shared by the tables and stays unchanged; a row or test
 * that reorders or extends a list works on its own array.
 */
import { Prompt } from './prompt';

const urls = ['https://img.example/a.jpg', 'https://img.example/b.jpg'];

describe('Prompt.fromMaterial', () => {
  // Two inputs decide the kind: whether at least one URL is present, and the mode flag. Null,
  // undefined and an empty list must all count as no attachments, otherwise an empty list would
  // reach a photo builder and throw.
  test.each([
    ['attachments, image mode', urls, true, Prompt.image2Image('redraw', urls)],
    ['attachments, no image mode', urls, false, Prompt.imageAnalysis('redraw', urls)],
    ['no attachments, image mode', null, true, Prompt.imageGeneration('redraw')],
    ['empty attachments, image mode', [], true, Prompt.imageGeneration('redraw')],
    ['no attachments', undefined, false, Prompt.text('redraw')],
    ['empty attachments', [], false, Prompt.text('redraw')],
  ])('%s', (_name, imageUrls, isImageMode, expected) => {
    const prompt = Prompt.fromMaterial({ imageUrls, isImageMode, text: 'redraw' });
    expect(prompt).toEqual(expected);
    expect(Prompt.equals(prompt, expected)).toBe(true);
  });

  test('a text prompt from the form is never a recommended sample', () => {
    expect(Prompt.fromMaterial({ isImageMode: false, text: 'q' })).toEqual({
      kind: 'TextPrompt',
      text: 'q',
      isRecommendedSample: false,
    });
  });

  test('later changes to the form list do not reach the prompt', () => {
    const list = ['https://img.example/a.jpg'];
    const prompt = Prompt.fromMaterial({ imageUrls: list, isImageMode: false, text: '' });
    // The builder copied the list when the prompt was made, so this push changes only the form's
    // array and the prompt still holds one URL.
    list.push('https://img.example/late.jpg');
    expect(Prompt.imageUrls(prompt)).toEqual(['https://img.example/a.jpg']);
  });
});

describe('derived values', () => {
  // Each row holds the name, the prompt, the expected guards in the order analysis, generation,
  // image2image, then the room label and the type label. Only an analysis without text gets the
  // fixed label; the other kinds return their text even when it is empty.
  const cases: [string, Prompt, [boolean, boolean, boolean], string, string][] = [
    ['text', Prompt.text('こんにちは'), [false, false, false], 'こんにちは', 'text'],
    ['sample', Prompt.text('例', { isRecommendedSample: true }), [false, false, false], '例', 'text'],
    ['analysis with text', Prompt.imageAnalysis('これは何', urls), [true, false, false], 'これは何', 'image'],
    ['analysis without text', Prompt.imageAnalysis('', urls), [true, false, false], '画像の分析', 'image'],
    ['generation', Prompt.imageGeneration('猫'), [false, true, false], '猫', 'image_generation'],
    ['generation without text', Prompt.imageGeneration(''), [false, true, false], '', 'image_generation'],
    ['image2image', Prompt.image2Image('', urls), [false, false, true], '', 'image2image'],
  ];
  test.each(cases)('%s', (_name, prompt, [analysis, generation, i2i], label, typeLabel) => {
    expect([Prompt.isImageAnalysis(prompt), Prompt.isImageGeneration(prompt), Prompt.isImage2Image(prompt)]).toEqual([analysis, generation, i2i]);
    expect(Prompt.labelForChatRoomDisplayName(prompt)).toBe(label);
    expect(Prompt.typeLabel(prompt)).toBe(typeLabel);
  });
});

describe('value equality', () => {
  // A copied URL list still compares equal, but the order of the URLs counts, and so does the kind
  // when text and URLs are the same.
  test.each([
    [Prompt.text('a'), Prompt.text('a'), true],
    [Prompt.text('a'), Prompt.text('a', { isRecommendedSample: true }), false],
    [Prompt.imageAnalysis('a', urls), Prompt.imageAnalysis('a', [...urls]), true],
    [Prompt.imageAnalysis('a', urls), Prompt.imageAnalysis('a', [...urls].reverse()), false],
    [Prompt.imageAnalysis('a', urls), Prompt.image2Image('a', urls), false],
    [Prompt.imageGeneration('a'), Prompt.text('a'), false],
  ])('%j vs %j', (a, b, equal) => {
    expect(Prompt.equals(a, b)).toBe(equal);
  });
});

// The rows hold functions because a direct call would throw while the table is being built,
// outside the assertion.
test.each([
  ['ImageAnalysisPrompt', () => Prompt.imageAnalysis('x', [])],
  ['Image2ImagePrompt', () => Prompt.image2Image('x', [])],
])('%s refuses an empty image list', (_kind, build) => {
  expect(build).toThrow(RangeError);
});
