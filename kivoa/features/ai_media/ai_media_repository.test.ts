/*
 * Pins the URLs the article repository builds and the ways its calls fail, without any network.
 * The URL tests call the builders directly. The failure tests give AiMediaRepository a stub client
 * that either counts requests or answers with a chosen status and body, and expect a rejected
 * promise.
 */
import {
  AiMediaRepository,
  ArticleHttpError,
  articleContentUrl,
  InvalidArticleIdError,
  articleListUrl,
  type ArticleHttpClient,
} from './ai_media_repository';

const base = 'https://api.example';

test('the list page asks for offset and a page of 5', () => {
  expect(articleListUrl(base, 10)).toBe('https://api.example/api/ai-media/articleList/challenge?offset=10&limit=5');
});

test.each<[string, string]>([
  ['prompt-basics', 'https://api.example/api/ai-media/articleContent/challenge/prompt-basics'],
  ['Article_01.v2~x', 'https://api.example/api/ai-media/articleContent/challenge/Article_01.v2~x'],
  ['a/b', 'https://api.example/api/ai-media/articleContent/challenge/a%2Fb'],
  ['a?x=1', 'https://api.example/api/ai-media/articleContent/challenge/a%3Fx%3D1'],
  ['a#top', 'https://api.example/api/ai-media/articleContent/challenge/a%23top'],
  ['a..b', 'https://api.example/api/ai-media/articleContent/challenge/a..b'],
  ['../../admin', 'https://api.example/api/ai-media/articleContent/challenge/..%2F..%2Fadmin'],
  ['100%', 'https://api.example/api/ai-media/articleContent/challenge/100%25'],
  ['記事', 'https://api.example/api/ai-media/articleContent/challenge/%E8%A8%98%E4%BA%8B'],
])('article id %j is one path segment', (id, url) => {
  expect(articleContentUrl(base, id)).toBe(url);
  // Whatever the id, the URL stays on the content path with the id as its last segment.
  const parsed = new URL(url);
  // An unescaped "?" or "#" would move the tail of the id into the search or the hash.
  expect(parsed.search + parsed.hash).toBe('');
  // Splitting before decoding matters: for "a/b" the last raw segment is "a%2Fb", which decodes to
  // the whole id, while decoding first would leave only "b".
  expect(decodeURIComponent(parsed.pathname.split('/').at(-1)!)).toBe(id);
  expect(parsed.pathname.startsWith('/api/ai-media/articleContent/challenge/')).toBe(true);
});

// The id is checked while the URL is built, inside an async method, so the error arrives as a
// rejection before the client is touched.
test.each(['.', '..', ''])('article id %j, which no URL path can carry, fails without a request', async (id) => {
  const get = jest.fn();
  await expect(new AiMediaRepository({ get }, base).getArticleContent(id)).rejects.toThrow(InvalidArticleIdError);
  expect(get).not.toHaveBeenCalled();
});

const answering = (status: number, text: string): ArticleHttpClient => ({ get: async () => ({ status, text: async () => text }) });

// Both 200 rows pass the status check: "<html>" then fails in JSON.parse, while the quoted text
// parses to a string and is refused by the decoder.
test.each<[string, ArticleHttpClient, RegExp | typeof ArticleHttpError]>([
  ['a status outside 200–299', answering(404, '{"error":"not found"}'), ArticleHttpError],
  ['a body that is not JSON', answering(200, '<html>'), /JSON/],
  ['a body that is not an object', answering(200, '"text"'), /not a JSON object/],
])('%s fails the call', async (_name, client, error) => {
  await expect(new AiMediaRepository(client, base).getArticleContent('x')).rejects.toThrow(error);
});
