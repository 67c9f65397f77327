/*
 * Checks the underline syntax, the emoji test, the conversion back to Markdown and the choice of
 * bubble side. Cases about parsing run real Markdown through the renderer's own tokenizer and tree
 * builder, so they also notice a change in the node shapes the rules rely on. The pure functions
 * are called directly with tables of inputs.
 */
import { stringToTokens, tokensToAST } from '@ronradtke/react-native-markdown-display';
import {
  createArticleMarkdownIt,
  createBubbleMarkdownIt,
  matchUnderline,
  quoteBubble,
  reserialize,
  startsFromEmoji,
  underlineNodeType,
  type MarkdownNode,
} from './article_markdown_rules';

/**
 * Builds a fresh article parser per call unless one is given, so no test depends on another's
 * parser.
 */
const parse = (markdown: string, md = createArticleMarkdownIt()) => tokensToAST(stringToTokens(markdown, md as never)) as unknown as MarkdownNode[];

/**
 * Parents come before their children and siblings keep their order, so joined text contents read
 * as in the source.
 */
const flatten = (nodes: readonly MarkdownNode[]): MarkdownNode[] => nodes.flatMap((n) => [n, ...flatten(n.children)]);

// Covers the edges of the ranges: "‼" is U+203C, the lowest accepted code point, and the
// full-width space U+3000 counts as well.
test.each<[string, boolean]>([
  ['🙋 質問です', true],
  ['😀', true],
  ['🤖 AIです', true],
  ['❤️ ハート', true],
  ['✍️ 書く', true],
  ['‼ 注意', true],
  ['ひらがなで始まる', true],
  ['カタカナで始まる', true],
  ['漢字で始まる', false],
  ['AIです', false],
  ['123', false],
  ['', false],
  ['　全角空白', true],
])('%j starts from an emoji: %s', (text, expected) => {
  expect(startsFromEmoji(text)).toBe(expected);
});

// The end is an index just past the closing tag: 3 + 2 + 4 = 9 for the first case.
test.each<[string, { text: string; end: number } | null]>([
  ['<u>大事</u>なこと', { text: '大事', end: 9 }],
  ['<u></u>', { text: '', end: 7 }],
  ['<u>a</u> and <u>b</u>', { text: 'a', end: 8 }],
  ['<u>閉じていない', null],
  ['<u>行を\nまたぐ</u>', null],
  ['<U>大文字</U>', null],
  ['x<u>a</u>', null],
])('underline at the start of %j', (src, expected) => {
  expect(matchUnderline(src, 0)).toEqual(expected);
});

// The rule consumes the whole span, so the asterisks inside never reach the emphasis rule.
test('a closed underline becomes one plain-text node; an unclosed one stays as typed', () => {
  const closed = flatten(parse('前の<u>**下線**の文字</u>後'));
  expect(closed.filter((n) => n.type === underlineNodeType).map((n) => n.content)).toEqual(['**下線**の文字']);
  expect(closed.some((n) => n.type === 'strong')).toBe(false);

  // The text may be split over several nodes, hence the join before comparing.
  const unclosed = flatten(parse('前の<u>下線の文字'));
  expect(unclosed.some((n) => n.type === underlineNodeType)).toBe(false);
  expect(
    unclosed
      .filter((n) => n.type === 'text')
      .map((n) => n.content)
      .join(''),
  ).toBe('前の<u>下線の文字');
});

test('the bubbles parser has no underline: the tags show as typed', () => {
  const nodes = flatten(parse('<u>x</u>', createBubbleMarkdownIt()));
  expect(nodes.some((n) => n.type === underlineNodeType)).toBe(false);
});

test('reserialize keeps the text and the links and drops other formatting', () => {
  const [paragraph] = parse('**太字**と[リンク](https://example.com/a)と[](https://example.com/b)と`code`と<u>下線</u>');
  expect(reserialize(paragraph)).toBe('太字と[リンク](https://example.com/a)と(https://example.com/b)とcodeと下線');
});

test.each<[string, 'right' | 'left', string]>([
  ['> 🙋 AIって何？\n>\n> 二つめの段落', 'right', '🙋 AIって何？\n>\n二つめの段落'],
  ['> ひらがなの吹き出し', 'right', 'ひらがなの吹き出し'],
  ['> 漢字の吹き出し', 'left', '漢字の吹き出し'],
  ['> Hello **world**, see [docs](https://example.com)', 'left', 'Hello world, see [docs](https://example.com)'],
])('quote %j is a %s bubble', (markdown, side, text) => {
  const quote = parse(markdown).find((n) => n.type === 'blockquote')!;
  expect(quoteBubble(quote)).toEqual({ side, markdown: text });
});

// Without a first child the start text is empty, which cannot match the emoji pattern.
test('an empty quote is a dark bubble on the left', () => {
  expect(quoteBubble({ type: 'blockquote', content: '', attributes: {}, children: [] })).toEqual({ side: 'left', markdown: '' });
});
