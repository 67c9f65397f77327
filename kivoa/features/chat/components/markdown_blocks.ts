/**
 * Splitting an answer into its top-level Markdown blocks, so a streaming answer re-parses only
 * its last block: every earlier block is finished and renders from a memo.
 *
 * The boundaries come from markdown-it's own block parser (block level only, no inline work),
 * so fenced code with blank lines, tables, lists with their continuations and quotes stay whole
 * exactly as the renderer sees them. The blocks are consecutive slices of the text (each keeps
 * the blank lines after it): joined, they give the text back.
 */
import { answerMarkdownIt, type AnswerMarkdownParser, type BlockToken } from './answer_markdown_it';

const lineBreak = /\r\n?|\n/g;

/** Offsets at which the lines of `text` start, with the line breaks markdown-it recognises. */
function lineStartOffsets(text: string): number[] {
  const starts = [0];
  for (const match of text.matchAll(lineBreak)) starts.push(match.index + match[0].length);
  return starts;
}

/** Offsets at which the top-level blocks of `text` start; the first is always 0. */
function blockStarts(text: string, md: AnswerMarkdownParser): number[] {
  const tokens: BlockToken[] = [];
  // The same normalisation markdown-it applies before parsing (line counts do not change).
  md.block.parse(text.replace(lineBreak, '\n').replace(/\0/g, '\uFFFD'), md, {}, tokens);
  const lines = lineStartOffsets(text);
  const starts = [0];
  let first = true;
  for (const token of tokens) {
    if (token.level !== 0 || token.nesting < 0 || token.map === null) continue;
    // Blank lines before the first block belong to it.
    if (first) {
      first = false;
      continue;
    }
    const offset = lines[token.map[0]] ?? text.length;
    if (offset > starts[starts.length - 1]) starts.push(offset);
  }
  return starts;
}

/** The top-level blocks of `text`; `blocks.join('')` is `text`. An empty text has no blocks. */
export function splitMarkdownBlocks(text: string, md: AnswerMarkdownParser = answerMarkdownIt): string[] {
  if (text === '') return [];
  const starts = blockStarts(text, md);
  return starts.map((start, i) => text.slice(start, i + 1 < starts.length ? starts[i + 1] : text.length));
}

/**
 * Splits a text that usually grows at its end (a streaming answer). When the new text extends
 * the previous one, only the previous last block and what follows it are parsed again; the
 * earlier blocks are returned as the same strings. Any other change is split from scratch.
 */
export class IncrementalBlockSplitter {
  private text = '';
  private blocks: readonly string[] = [];

  constructor(private readonly md: AnswerMarkdownParser = answerMarkdownIt) {}

  split(text: string): readonly string[] {
    if (text === this.text) return this.blocks;
    if (this.blocks.length > 0 && text.startsWith(this.text)) {
      // A finished block cannot change meaning through text after the next block has begun;
      // parsing restarts at the start of the last block.
      const last = this.blocks[this.blocks.length - 1];
      const tailStart = this.text.length - last.length;
      this.blocks = [...this.blocks.slice(0, -1), ...splitMarkdownBlocks(text.slice(tailStart), this.md)];
    } else {
      this.blocks = splitMarkdownBlocks(text, this.md);
    }
    this.text = text;
    return this.blocks;
  }
}
