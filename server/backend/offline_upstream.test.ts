/*
 * Checks the canned answers and the stream that delivers them, without any network. The answer
 * tests mostly look at the first line, where the subject of the question appears; the stream tests
 * cover how text is cut into pieces and what an abort does. The picture tests look only at the
 * type and the leading bytes.
 */
import { asksForTable, buildOfflineAnswer } from './offline_answer';
import { createOfflineUpstream, splitIntoPieces } from './offline_upstream';

test('pieces join back to the text and never split a character', () => {
  // The emoji and 𠮷 lie outside the basic plane and take two UTF-16 units each, so cutting by
  // string index could halve them.
  const text = '絵文字👨‍👩‍👧と𠮷野家のテスト🙏';
  const pieces = splitIntoPieces(text);
  expect(pieces.join('')).toBe(text);
  for (const piece of pieces) {
    expect(piece.length).toBeGreaterThan(0);
    // A piece ending in a high surrogate, or starting with a low one, would mean a pair was cut.
    expect(/[\uD800-\uDBFF]$/.test(piece)).toBe(false);
    expect(/^[\uDC00-\uDFFF]/.test(piece)).toBe(false);
  }
});

test.each([
  ['東京と大阪を表でまとめて', true],
  ['プランを比較したい', true],
  ['AとBの違いは？', true],
  ['make a TABLE please', true],
  ['おすすめの本を教えて', false],
])('asksForTable(%p) is %p', (question, expected) => {
  expect(asksForTable(question)).toBe(expected);
});

test('Markdown in the question cannot break the heading', () => {
  const answer = buildOfflineAnswer({ model: 'gpt-4.1', text: '# **太字** [リンク](http://x) | 表\n2行目', imageCount: 0 });
  const heading = answer.split('\n')[0];
  expect(heading.startsWith('## 「')).toBe(true);
  // The first three characters are the heading's own "## ", which would otherwise match the
  // pattern.
  expect(heading.slice(3)).not.toMatch(/[#*[\]|]/);
});

test('the same question always gets the same answer', () => {
  const question = { model: 'ao' as const, text: '数学の勉強法を教えて', imageCount: 0 };
  expect(buildOfflineAnswer(question)).toBe(buildOfflineAnswer(question));
});

test('stops streaming when the request is aborted', async () => {
  const upstream = createOfflineUpstream({ pieceDelayMs: 1 });
  const controller = new AbortController();
  const pieces: string[] = [];
  const input = {
    model: 'gpt-4.1' as const,
    messages: [{ role: 'user' as const, content: [{ type: 'text' as const, text: '旅行の計画' }] }],
    isFirstMessage: false,
    userId: 'u',
  };
  for await (const piece of upstream.streamCompletion(input, controller.signal)) {
    pieces.push(piece);
    // The generator looks at the signal as soon as it is resumed, so no fourth piece can follow.
    if (pieces.length === 3) controller.abort();
  }
  expect(pieces).toHaveLength(3);
});

test('generated images are PNG pictures', async () => {
  const upstream = createOfflineUpstream();
  const image = await upstream.generateImage('夜空に浮かぶ気球');
  expect(image.contentType).toBe('image/png');
  // These four bytes open the PNG signature.
  expect(Array.from(image.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  const redrawn = await upstream.image2Image('水彩画風に', image.bytes);
  expect(Array.from(redrawn.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

test.each([
  ['AIを使った勉強法を表で比較して', '## 「AIを使った勉強法」について'],
  ['効率よく英単語を覚える方法を教えてください。', '## 「効率よく英単語を覚える方法」について'],
  ['東京と大阪の違いを表にして', '## 「東京と大阪の違い」について'],
  ['', '## ご質問について'],
])('the heading names the subject of %p', (text, heading) => {
  expect(buildOfflineAnswer({ model: 'gpt-4.1', text, imageCount: 0 }).split('\n')[0]).toBe(heading);
});
