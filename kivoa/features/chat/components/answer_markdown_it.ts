import { MarkdownIt } from '@ronradtke/react-native-markdown-display';

/** The part of a markdown-it block token the block splitter reads. */
export interface BlockToken {
  readonly level: number;
  readonly nesting: number;
  readonly map: readonly [number, number] | null;
}

/** What the answers use of a markdown-it instance (the package ships no types of its own). */
export interface AnswerMarkdownParser {
  parse(src: string, env: Record<string, never>): unknown[];
  readonly block: { parse(src: string, md: AnswerMarkdownParser, env: object, outTokens: BlockToken[]): void };
  readonly linkify: { set(options: Record<string, boolean>): void };
}

/**
 * A new parser with the answers' settings: GitHub tables and strikethrough, bare web addresses
 * linked (only with a scheme or "www.", so "main.py" stays text), no raw HTML, and no typographic
 * replacements, so the text stays as written. Other Markdown views start from it and add rules.
 */
export function createAnswerMarkdownIt(): AnswerMarkdownParser {
  const md = MarkdownIt({ html: false, linkify: true, typographer: false, breaks: false }) as AnswerMarkdownParser;
  md.linkify.set({ fuzzyLink: false, fuzzyEmail: false });
  return md;
}

/** The one parser of every answer. */
export const answerMarkdownIt: AnswerMarkdownParser = createAnswerMarkdownIt();
