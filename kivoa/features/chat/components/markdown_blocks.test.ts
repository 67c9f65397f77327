/*
 * Checks that cutting Markdown into top-level blocks loses no text and does not change what is
 * rendered. The table tests compare the expected slices, join them back into the input, and
 * compare the HTML of the separate blocks with that of the whole text. The incremental tests feed
 * one splitter a growing text and hold it to the result of a split from scratch, then give it
 * texts that do not continue the previous one.
 */
import { answerMarkdownIt } from './answer_markdown_it';
import { IncrementalBlockSplitter, splitMarkdownBlocks } from './markdown_blocks';

/**
 * The HTML output serves only as a comparable form of the parsed document. The cast reaches the
 * parser's render method through a type declared here.
 */
const render = (text: string) => (answerMarkdownIt as unknown as { render(text: string): string }).render(text);

describe('splitMarkdownBlocks', () => {
  test.each([
    ['empty text', '', []],
    ['one paragraph', 'こんにちは\n世界', ['こんにちは\n世界']],
    ['paragraphs', 'a\n\nb\n\n\nc', ['a\n\n', 'b\n\n\n', 'c']],
    ['leading blank lines stay with the first block', '\n\na\n\nb', ['\n\na\n\n', 'b']],
    [
      'a code fence with blank lines is one block',
      'intro\n\n```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\nafter',
      ['intro\n\n', '```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\n', 'after'],
    ],
    [
      'a tilde fence is closed only by tildes of at least its length',
      '~~~~\nx\n\n```\n\n~~~\n\ny\n~~~~\n\nz',
      ['~~~~\nx\n\n```\n\n~~~\n\ny\n~~~~\n\n', 'z'],
    ],
    ['a closing marker indented four past the opener is code, not the end', '```\na\n    ```\n\nb\n```\n\nc', ['```\na\n    ```\n\nb\n```\n\n', 'c']],
    ['an unclosed fence runs to the end', 'a\n\n```\ncode\n\nmore', ['a\n\n', '```\ncode\n\nmore']],
    ['three backticks with a backtick after them are no fence', '```a``` b\n\nc', ['```a``` b\n\n', 'c']],
    ['a table is one block', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\nend', ['| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\n', 'end']],
    [
      'an indented continuation after a blank line stays in its list item',
      '1. one\n\n   more of one\n\n   - nested\n2. two\n\nnext',
      ['1. one\n\n   more of one\n\n   - nested\n2. two\n\n', 'next'],
    ],
    ['indented code after a blank line stays together', '    a\n\n    b\n\nc', ['    a\n\n    b\n\n', 'c']],
    [
      'a fence inside a list item keeps its blank lines',
      '- item\n\n  ```\n  x\n\n  y\n  ```\n\nafter',
      ['- item\n\n  ```\n  x\n\n  y\n  ```\n\n', 'after'],
    ],
    [
      'a line at the margin ends the list item and its fence; a later marker opens a new fence',
      '- item\n  ```\n  x\n\nout\n  ```\n\nstill code',
      ['- item\n  ```\n  x\n\n', 'out\n', '  ```\n\nstill code'],
    ],
    ['blocks without blank lines between them', '段落\n```\ncode\n```\n# 見出し\n後', ['段落\n', '```\ncode\n```\n', '# 見出し\n', '後']],
    ['CRLF line ends', 'a\r\n\r\nb', ['a\r\n\r\n', 'b']],
    ['a trailing partial block', '# 見出し\n\n- a\n- b\n\n| x | y |\n|--', ['# 見出し\n\n', '- a\n- b\n\n', '| x | y |\n|--']],
  ])('%s', (_name, text, expected) => {
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).toEqual(expected);
    expect(blocks.join('')).toBe(text);
    // Parsed one by one, the blocks give the same document as the whole text.
    expect(blocks.map((b) => render(b)).join('')).toBe(render(text));
  });
});

describe('IncrementalBlockSplitter', () => {
  const answer = '## まとめ\n\n1. 最初\n2. 次\n\n```py\nprint(1)\n\nprint(2)\n```\n\n| 列 | 値 |\n|---|---|\n| a | 1 |\n\n> 引用\n\n最後の段落です。';

  test('piece by piece it gives the same blocks as a split from scratch, and keeps finished blocks', () => {
    const splitter = new IncrementalBlockSplitter();
    // Holds the last result so that finished blocks can be compared. Its final block is left out
    // of that comparison, since more text may extend it or split it.
    let previous: readonly string[] = [];
    // Steps of three characters cut through markers, fences and table rows: the first texts are
    // '#' and '## ま'. Half-written syntax therefore has to split the same way in both paths.
    for (let end = 1; end <= answer.length; end += 3) {
      const text = answer.slice(0, end);
      const blocks = splitter.split(text);
      expect(blocks).toEqual(splitMarkdownBlocks(text));
      // Every block before the previous last one is the very same string as before.
      for (let i = 0; i < previous.length - 1; i++) expect(blocks[i]).toBe(previous[i]);
      previous = blocks;
    }
  });

  test('a text that does not extend the previous one is split afresh', () => {
    const splitter = new IncrementalBlockSplitter();
    splitter.split('a\n\nb\n\nc');
    // 'x\n\ny' does not start with the stored text, so nothing of the earlier blocks may be
    // reused. The empty text after it takes the same path and gives no blocks.
    expect(splitter.split('x\n\ny')).toEqual(['x\n\n', 'y']);
    expect(splitter.split('')).toEqual([]);
  });
});
