/*
 * Runs one table of addresses through both link functions, so the yes/no answer and the extracted
 * id are checked against the same input.
 */
import { aiMediaArticleId, isAiMediaLink } from './ex_uri';

/**
 * Written without a trailing slash: the character after the origin must be a separator or the end
 * of the text.
 */
const origin = 'https://media.kivoa.example';

// "/challenge/" splits into "challenge" and an empty second segment, so it is a link without an
// id; "/challenge" has one segment and is no link.
test.each<[string, boolean, string | null]>([
  ['https://media.kivoa.example/challenge/prompt-basics', true, 'prompt-basics'],
  ['https://media.kivoa.example/challenge/prompt-basics?from=notice#top', true, 'prompt-basics'],
  ['https://media.kivoa.example/challenge/prompt-basics/more', true, 'prompt-basics'],
  ['https://media.kivoa.example/challenge/%E8%A8%98%E4%BA%8B', true, '記事'],
  ['https://media.kivoa.example/challenge/', true, null],
  ['https://media.kivoa.example/challenge', false, null],
  ['https://media.kivoa.example/news/prompt-basics', false, null],
  ['https://media.kivoa.example/', false, null],
  ['https://media.kivoa.example', false, null],
  ['https://other.example/challenge/prompt-basics', false, null],
  ['http://media.kivoa.example/challenge/prompt-basics', false, null],
  ['https://media.kivoa.example.evil.test/challenge/prompt-basics', false, null],
  ['https://media.kivoa.example:8443/challenge/prompt-basics', false, null],
  ['not a url', false, null],
])('%s → link %s, id %s', (uri, link, id) => {
  expect(isAiMediaLink(uri, origin)).toBe(link);
  expect(aiMediaArticleId(uri, origin)).toBe(id);
});
