/*
 * Checks parseArticle against one valid article and a table of broken variants, most of them made
 * by changing a single line of the valid one.
 */
import { ArticleFormatError, parseArticle } from './articles';

const good = [
  '---',
  'title: "タイトル: 副題 #1"',
  'description: 説明です',
  'releasedAt: 2026-11-01T09:00:00+09:00',
  'thumbnail: thumbnails/x.png',
  'mediaType: challenge',
  'tags:',
  '  - prompt: プロンプト',
  '  - image: 画像生成',
  '---',
  '',
  '## 見出し',
  '',
  '> 🙋 質問',
  '',
].join('\r\n');

// Covers conversions too: 09:00 at +09:00 becomes 00:00 UTC, CRLF becomes LF, and the blank line
// after the front matter is dropped.
test('reads the front matter and keeps the body as written', () => {
  expect(parseArticle('x', good)).toEqual({
    id: 'x',
    title: 'タイトル: 副題 #1',
    description: '説明です',
    thumbnail: 'thumbnails/x.png',
    tags: [
      { id: 'prompt', label: 'プロンプト' },
      { id: 'image', label: '画像生成' },
    ],
    releasedAt: new Date('2026-11-01T00:00:00Z'),
    markdownText: '## 見出し\n\n> 🙋 質問\n',
  });
});

/**
 * The first ten entries are the front matter with both fences; the empty-body case slices at 10,
 * so a field added above must raise that number.
 */
const lines = good.split('\r\n');
/**
 * Swaps the line starting with `from`, or removes it when `to` is null.
 */
const replace = (from: string, to: string | null) => lines.flatMap((line) => (line.startsWith(from) ? (to === null ? [] : [to]) : [line])).join('\n');

test.each<[string, string]>([
  ['no front matter', '## 本文だけ\n'],
  ['an unterminated front matter', '---\ntitle: x\nreleasedAt: 2026-11-01T09:00:00Z\n'],
  ['no title', replace('title:', null)],
  ['no release date', replace('releasedAt:', null)],
  ['a date without time', replace('releasedAt:', 'releasedAt: 2026-11-01')],
  ['an impossible date', replace('releasedAt:', 'releasedAt: 2026-13-45T99:00:00Z')],
  ['another media type', replace('mediaType:', 'mediaType: news')],
  ['a thumbnail outside the folder', replace('thumbnail:', 'thumbnail: ../../secret.png')],
  ['a thumbnail that is not a picture', replace('thumbnail:', 'thumbnail: thumbnails/x.svg')],
  ['an unknown key', replace('description:', 'author: 誰か')],
  ['a duplicate key', replace('description:', 'title: 二つ目')],
  ['a list item outside tags', replace('title:', '  - a: b')],
  ['an unreadable line', replace('description:', 'これは何')],
  ['a bad quoted value', replace('title:', 'title: "閉じていない')],
  ['an empty body', [...lines.slice(0, 10), '', ''].join('\n')],
])('refuses %s', (_, source) => {
  // Checks the error class, not the reason, so a variant should break one rule only.
  expect(() => parseArticle('x', source)).toThrow(ArticleFormatError);
});
