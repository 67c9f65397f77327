/** Article files for tests: a set of numbered articles, newest first, on the sample covers. */
export interface ArticleFixture {
  readonly file: string;
  readonly source: string;
}

const covers = [
  'prompt-basics',
  'conversation-tips',
  'fact-check',
  'image-generation-tips',
  'photo-questions',
  'privacy-guide',
  'study-with-ai',
  'work-with-ai',
];

/** One article file; `day` orders them (a higher day is newer). */
export function articleFixture(
  id: string,
  options: { readonly title?: string; readonly day?: number; readonly body?: string; readonly thumbnail?: string | null } = {},
): ArticleFixture {
  const day = options.day ?? 1;
  const thumbnail = options.thumbnail === undefined ? `thumbnails/${covers[day % covers.length]}.png` : options.thumbnail;
  const lines = [
    '---',
    `title: ${JSON.stringify(options.title ?? `テスト記事 ${id}`)}`,
    `releasedAt: 2026-01-${String(Math.min(28, day)).padStart(2, '0')}T${String(Math.floor(day / 28) % 24).padStart(2, '0')}:00:00+09:00`,
    ...(thumbnail === null ? [] : [`thumbnail: ${thumbnail}`]),
    'tags:',
    '  - test: テスト',
    '---',
    options.body ?? `${id} の本文です。`,
    '',
  ];
  return { file: `${id}.md`, source: lines.join('\n') };
}

/** `count` articles "article-01" … (article-01 newest). */
export function numberedArticles(count: number): ArticleFixture[] {
  return Array.from({ length: count }, (_, i) => articleFixture(`article-${String(i + 1).padStart(2, '0')}`, { day: count - i }));
}
