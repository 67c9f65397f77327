/*
 * Checks the article decoders and encoders on plain objects shaped like the API's JSON. Valid
 * input is decoded, its fields are checked, and it is encoded again, so a key lost in either
 * direction shows up as a difference. Broken input must throw, both for a whole list and for a
 * single article without its text.
 */
import { decodeArticleContentResponse, decodeArticleListResponse, encodeArticleContentResponse, encodeArticleListResponse } from './article_records';

/**
 * Overrides are spread last, so they win. An override of undefined keeps the key, but a required
 * zod field rejects it just like a missing one.
 */
const metadata = (overrides: Record<string, unknown> = {}) => ({
  id: 'prompt-basics',
  title: '伝わるプロンプト',
  description: '説明',
  thumbnailUrl: 'https://api.example/thumb.png',
  tags: [{ id: 'prompt', label: 'プロンプト' }],
  releasedAt: '2026-12-18T00:00:00.000Z',
  mediaType: 'challenge',
  ...overrides,
});

test('a list decodes, truncates the count, and encodes back to the same keys', () => {
  const response = decodeArticleListResponse({ articleList: [metadata(), metadata({ id: 'b', description: null })], count: 12.9 });
  expect(response.count).toBe(12);
  expect(response.articleList[0].releasedAt).toEqual(new Date('2026-12-18T00:00:00Z'));
  expect(response.articleList[1].description).toBeNull();
  // The date compares equal as text because the sample already has the UTC form with milliseconds
  // that toISOString writes.
  expect(encodeArticleListResponse(response)).toEqual({ articleList: [metadata(), metadata({ id: 'b', description: null })], count: 12 });
});

test('optional fields may be missing; the decoded list cannot be changed', () => {
  // Destructuring drops both keys entirely, so this covers absent fields; the explicit null is
  // covered by the test above.
  const { description: _d, thumbnailUrl: _t, ...rest } = metadata();
  const response = decodeArticleListResponse({ articleList: [rest], count: 1 });
  expect(response.articleList[0]).toMatchObject({ description: null, thumbnailUrl: null });
  // The array is frozen, so push throws a TypeError instead of changing it.
  expect(() => (response.articleList as unknown[]).push(1)).toThrow();
});

// "18/12/2026" already fails the digit pattern, while "2026-13-45" fits it and is refused only
// when Date.parse gives NaN.
test.each<[string, unknown]>([
  ['another media type on one article fails the page', { articleList: [metadata(), metadata({ mediaType: 'news' })], count: 2 }],
  ['a missing id', { articleList: [metadata({ id: undefined })], count: 1 }],
  ['a title that is not text', { articleList: [metadata({ title: 3 })], count: 1 }],
  ['missing tags', { articleList: [metadata({ tags: undefined })], count: 1 }],
  ['a tag without label', { articleList: [metadata({ tags: [{ id: 'x' }] })], count: 1 }],
  ['a date that is not ISO-8601', { articleList: [metadata({ releasedAt: '18/12/2026' })], count: 1 }],
  ['an impossible date', { articleList: [metadata({ releasedAt: '2026-13-45T00:00:00Z' })], count: 1 }],
  ['a missing count', { articleList: [] }],
  ['a count that is text', { articleList: [], count: '3' }],
  ['a body that is an array', [metadata()]],
  ['a body that is null', null],
])('%s', (_name, json) => {
  expect(() => decodeArticleListResponse(json)).toThrow();
});

test('an article decodes with its Markdown; without it, it fails', () => {
  const article = decodeArticleContentResponse({ ...metadata(), markdownText: '# 見出し' });
  expect(article.markdownText).toBe('# 見出し');
  expect(encodeArticleContentResponse(article)).toEqual({ ...metadata(), markdownText: '# 見出し' });
  expect(() => decodeArticleContentResponse(metadata())).toThrow(/markdownText/);
});
