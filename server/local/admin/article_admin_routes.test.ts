/*
 * Drives the article admin routes over HTTP against one running server and checks the outcome
 * twice: in the admin answers and through the public list, content and thumbnail endpoints. The
 * tests share that server, so the published set and the faults would carry over from one to the
 * next; the hook after each test clears the faults and restores the default set. Tests that depend
 * on exact contents first publish with replaceAll.
 */
import { articleFixture, numberedArticles } from '../test_support/article_fixtures';
import { admin, startTestServer, type RunningServer } from '../test_support/local_services_harness';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ adminToken: 'test-admin-token' });
});
afterAll(() => server.stop());
// A fault added without times stays in force until it is cleared, so one left behind would break
// the list or content requests of the next test.
afterEach(async () => {
  await admin(server, '/articles/faults', { method: 'DELETE' });
  await admin(server, '/articles/reset', { method: 'POST' });
});

/**
 * The limit of 5 is smaller than the default set of 8, so count reports the whole set while
 * articleList holds one page.
 */
const listPage = async (offset = 0) => {
  const response = await fetch(`${server.url}/api/ai-media/articleList/challenge?offset=${offset}&limit=5`);
  return { status: response.status, body: (await response.json()) as { articleList: { id: string }[]; count: number } };
};
/**
 * Hands back the raw response, so a test can check the status of a failed request without parsing
 * its body.
 */
const content = (id: string) => fetch(`${server.url}/api/ai-media/articleContent/challenge/${id}`);

test('the sample articles are published at start and come back after a reset', async () => {
  const start = await listPage();
  expect(start.body.count).toBe(8);
  await admin(server, '/articles', { method: 'PUT', body: { articles: numberedArticles(2), replaceAll: true } });
  expect((await listPage()).body.count).toBe(2);
  await admin(server, '/articles/reset', { method: 'POST' });
  // Compares ids in order, but only those of the first page.
  expect((await listPage()).body.articleList.map((a) => a.id)).toEqual(start.body.articleList.map((a) => a.id));
});

test('publishing adds or replaces by id; removing stops serving one', async () => {
  await admin(server, '/articles', { method: 'PUT', body: { articles: numberedArticles(3), replaceAll: true } });
  const replaced = articleFixture('article-02', { title: '差し替えた記事', day: 2 });
  const extra = articleFixture('extra', { day: 9 });
  // Without replaceAll the articles not named here stay, which is why article-01 and article-03
  // are still in the answer.
  const answer = await admin(server, '/articles', { method: 'PUT', body: { articles: [replaced, extra] } });
  expect(answer.status).toBe(200);
  // The publisher lists by releasedAt, latest first, and leaves equal times in file-name order;
  // extra, given day 9, comes out on top.
  expect(answer.body.articles.map((a: { id: string }) => a.id)).toEqual(['extra', 'article-01', 'article-02', 'article-03']);
  expect(((await (await content('article-02')).json()) as { title: string }).title).toBe('差し替えた記事');

  expect((await admin(server, '/articles/article-01', { method: 'DELETE' })).status).toBe(200);
  expect((await content('article-01')).status).toBe(404);
  // The second removal finds no file to delete, so remove returns false and the route answers 404.
  expect((await admin(server, '/articles/article-01', { method: 'DELETE' })).status).toBe(404);
});

// The first two rows spoil one front-matter line of a valid article; the m flag lets ^ and $ match
// at that line. The third is well formed and fails only because its cover path is not in the
// upload or the published folder.
test.each([
  ['a missing title', articleFixture('broken').source.replace(/^title: .*$/m, ''), 'broken.md: title is required'],
  [
    'a bad date',
    articleFixture('broken').source.replace(/^releasedAt: .*$/m, 'releasedAt: yesterday'),
    'broken.md: releasedAt must be an ISO-8601 date-time',
  ],
  [
    'an unknown cover',
    articleFixture('broken', { thumbnail: 'thumbnails/nowhere.png' }).source,
    'broken.md: thumbnail: thumbnails/nowhere.png is neither uploaded nor published',
  ],
])('a file with %s is refused, naming the file and the field, and nothing changes', async (_name, source, message) => {
  const before = await admin(server, '/articles');
  // The valid article comes first and replaceAll is set, so a publisher that wrote while checking
  // would already have deleted the old set and stored "fine" before reaching broken.md.
  const answer = await admin(server, '/articles', {
    method: 'PUT',
    body: { articles: [articleFixture('fine'), { file: 'broken.md', source }], replaceAll: true },
  });
  expect(answer).toEqual({ status: 400, body: { error: message } });
  expect(await admin(server, '/articles')).toEqual(before);
});

test('a file name that is not an article id is refused', async () => {
  // Only the last path segment is used: "../Evil.md" becomes "Evil.md", whose capital letter then
  // fails the id pattern. The message therefore names the file without its folder.
  const answer = await admin(server, '/articles', { method: 'PUT', body: { articles: [{ ...articleFixture('x'), file: '../Evil.md' }] } });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toMatch(/^Evil\.md: the file name is the article id/);
});

test('an uploaded cover picture is served as the article thumbnail', async () => {
  // The publisher checks a picture's name and its decoded length, so seven bytes are enough here.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const article = articleFixture('with-cover', { thumbnail: 'thumbnails/with-cover.png' });
  // The key under thumbnails must equal the path in the article's thumbnail field, or the upload
  // is refused. Reading it back goes by article id instead of by path.
  const answer = await admin(server, '/articles', {
    method: 'PUT',
    body: { articles: [{ ...article, thumbnails: { 'thumbnails/with-cover.png': picture.toString('base64') } }] },
  });
  expect(answer.status).toBe(200);
  const thumbnail = await fetch(`${server.url}/api/ai-media/thumbnail/challenge/with-cover`);
  expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(picture);
});

test('a list fault fails the given number of requests, then the list answers again', async () => {
  // Each failed list request uses up one of the two times, so the third request is answered
  // normally.
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'list', status: 503, times: 2 } });
  expect((await listPage()).status).toBe(503);
  expect((await listPage()).status).toBe(503);
  expect((await listPage()).status).toBe(200);
});

test('a content fault applies to its article only, until cleared', async () => {
  await admin(server, '/articles', { method: 'PUT', body: { articles: numberedArticles(2), replaceAll: true } });
  // With no times given the fault does not run out, which the second request to article-01 shows.
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'content', articleId: 'article-01', status: 500 } });
  expect((await content('article-01')).status).toBe(500);
  expect((await content('article-01')).status).toBe(500);
  expect((await content('article-02')).status).toBe(200);
  await admin(server, '/articles/faults', { method: 'DELETE' });
  expect((await content('article-01')).status).toBe(200);
});

test('a delay without a status answers normally, late', async () => {
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'list', delayMs: 400, times: 1 } });
  const started = Date.now();
  const page = await listPage();
  expect(page.status).toBe(200);
  // The bound sits 50 ms under the 400 ms delay to leave room for timer and clock rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(350);
});

// The first two rows match the messages of the schema's own refine checks. The third fails the
// enum, and only the field name is expected in that text.
test.each([
  [{ target: 'list' }, 'give a status, a delayMs or both'],
  [{ target: 'list', articleId: 'x', status: 500 }, 'articleId applies to the content endpoint only'],
  [{ target: 'everything', status: 500 }, 'target'],
])('a bad fault is refused: %j', async (body, message) => {
  const answer = await admin(server, '/articles/faults', { method: 'POST', body });
  expect(answer.status).toBe(400);
  expect(answer.body.error).toContain(message);
});
