/**
 * The article body's two Markdown extensions as plain rules: "<u>…</u>" underlines, and quotes
 * drawn as chat bubbles whose side depends on how the quote starts.
 */
import type { MarkdownParser } from '@ronradtke/react-native-markdown-display';
import { createAnswerMarkdownIt } from '../../chat/components/answer_markdown_it';

/** The node shape of the renderer's syntax tree that the rules read. */
export interface MarkdownNode {
  readonly type: string;
  readonly content: string;
  readonly attributes: Readonly<Record<string, string | undefined>>;
  readonly children: readonly MarkdownNode[];
}

/** Node type of an underlined span; its `content` is the text, shown as typed. */
export const underlineNodeType = 'underline';

const openTag = '<u>';
const closeTag = '</u>';

/** The markdown-it state surface of an inline rule. */
interface InlineState {
  readonly src: string;
  pos: number;
  readonly posMax: number;
  push(type: string, tag: string, nesting: number): { content: string; markup: string };
}

interface ExtensibleParser {
  readonly inline: { readonly ruler: { before(name: string, rule: string, fn: (state: InlineState, silent: boolean) => boolean): void } };
}

/**
 * The underline syntax at `pos`: "<u>", the shortest text up to "</u>" on the same line
 * (case-sensitive), "</u>". Returns the text and the end, or null.
 */
export function matchUnderline(src: string, pos: number, end = src.length): { readonly text: string; readonly end: number } | null {
  if (!src.startsWith(openTag, pos)) return null;
  const close = src.indexOf(closeTag, pos + openTag.length);
  if (close < 0 || close + closeTag.length > end) return null;
  const text = src.slice(pos + openTag.length, close);
  if (text.includes('\n')) return null;
  return { text, end: close + closeTag.length };
}

function underlineRule(state: InlineState, silent: boolean): boolean {
  const match = matchUnderline(state.src, state.pos, state.posMax);
  if (!match) return false;
  if (!silent) {
    const token = state.push(underlineNodeType, 'u', 0);
    token.content = match.text;
    token.markup = openTag;
  }
  state.pos = match.end;
  return true;
}

/** The article parser: the answers' settings plus the underline syntax. */
export function createArticleMarkdownIt(): MarkdownParser {
  const md = createAnswerMarkdownIt();
  (md as unknown as ExtensibleParser).inline.ruler.before('emphasis', underlineNodeType, underlineRule);
  return md as unknown as MarkdownParser;
}

/** The bubbles' parser: the answers' settings, without the extensions. */
export function createBubbleMarkdownIt(): MarkdownParser {
  return createAnswerMarkdownIt() as unknown as MarkdownParser;
}

/**
 * A quote "starts from an emoji" when its first code point lies in U+203C–U+3299 (symbols, but
 * also hiragana and katakana), U+D000–U+1F7FF or U+1F900–U+1F9FF. Kanji (U+4E00…) and Latin
 * letters do not.
 */
const emojiStartPattern = /^(?:[\u203C-\u3299]|[\u{D000}-\u{1F7FF}]|[\u{1F900}-\u{1F9FF}])/u;

export function startsFromEmoji(text: string): boolean {
  return emojiStartPattern.test(firstGrapheme(text));
}

/** The first user-perceived character of `text` (the first code point where no segmenter exists). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Segmenter = (
    Intl as unknown as {
      Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => { segment(t: string): Iterable<{ segment: string }> };
    }
  ).Segmenter;
  if (Segmenter) {
    for (const part of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return part.segment;
  }
  return String.fromCodePoint(text.codePointAt(0)!);
}

/** All the text under a node, as shown (no Markdown). */
export function textContent(node: MarkdownNode): string {
  if (isTextLike(node)) return leafText(node);
  return node.children.map(textContent).join('');
}

function isTextLike(node: MarkdownNode): boolean {
  return node.children.length === 0 && ['text', 'code_inline', underlineNodeType, 'softbreak', 'hardbreak'].includes(node.type);
}

function leafText(node: MarkdownNode): string {
  return node.type === 'softbreak' || node.type === 'hardbreak' ? '\n' : node.content;
}

/**
 * A node turned back into Markdown text, keeping links only: text gives its text, a link
 * "[text](target)" (or "(target)" without text), everything else its children's results.
 */
export function reserialize(node: MarkdownNode): string {
  if (isTextLike(node)) return leafText(node);
  const inner = node.children.map(reserialize).join('');
  if (node.type === 'link' || node.type === 'blocklink') {
    const target = node.attributes.href ?? '';
    return inner === '' ? `(${target})` : `[${inner}](${target})`;
  }
  return inner;
}

export type BubbleSide = 'right' | 'left';

/** What a quote becomes: its side (green on the right, dark on the left) and its Markdown text. */
export function quoteBubble(quote: MarkdownNode): { readonly side: BubbleSide; readonly markdown: string } {
  const first = quote.children[0];
  const side: BubbleSide = startsFromEmoji(first ? textContent(first) : '') ? 'right' : 'left';
  return { side, markdown: quote.children.map(reserialize).join('\n>\n') };
}

export const bubbleColors: Readonly<Record<BubbleSide, string>> = { right: '#0DAF6A', left: '#354A58' };
