/**
 * @jest-environment node
 */
// The list and content notifiers against the reference backend of the real local services,
// with article sets and faults set through the admin API.
import { articleFixture, numberedArticles } from '../../../server/local/test_support/article_fixtures';
import { admin, startTestServer, type RunningServer } from '../../../server/local/test_support/local_services_harness';
import type { ProviderContainer } from '../../core/state';
import { createTestContainer } from '../../core/state/testing';
import { chatBackendBaseUrlProvider } from '../chat/request/chat_backend_access';
import { articleHttpClientProvider, type ArticleHttpClient } from './ai_media_repository';
import { articleContentNotifierProvider, articleListNotifierProvider } from './article_list_notifier';

// Covers the hooks as well as the tests, as beforeAll has to bring up a whole server.
jest.setTimeout(60_000);

// The Expo preset's fetch is a mock; Expo keeps Node's own as "originalfetch".
const nodeFetch = ((globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch) as typeof fetch;
// Replaced globally too, so code that calls fetch by name gets Node's instead of the mock.
globalThis.fetch = nodeFetch;

let server: RunningServer;
/**
 * Request addresses in call order, emptied before each test.
 */
let requested: string[];
let container: ProviderContainer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The server is shared by the whole file, so replaceAll drops the articles of earlier tests. A
 * refused upload throws here instead of showing up later as a puzzling list.
 */
async function publish(articles: ReturnType<typeof numberedArticles>): Promise<void> {
  const answer = await admin(server, '/articles', { method: 'PUT', body: { articles, replaceAll: true } });
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
}

/**
 * A new container per test starts the notifiers without state. A client passed in replaces the
 * recording one, so it has to fill `requested` itself.
 */
function makeContainer(client?: ArticleHttpClient): ProviderContainer {
  const recording: ArticleHttpClient = {
    get: (url) => {
      requested.push(url.slice(server.url.length));
      return nodeFetch(url);
    },
  };
  return createTestContainer({
    overrides: [chatBackendBaseUrlProvider.overrideWithValue(server.url), articleHttpClientProvider.overrideWithValue(client ?? recording)],
  });
}

beforeEach(() => {
  requested = [];
});
afterEach(async () => {
  // Still undefined when the first test fails before it makes a container.
  container?.dispose();
  // A fault that was not used up would otherwise hit the requests of the next test.
  await admin(server, '/articles/faults', { method: 'DELETE' });
});

/**
 * Gives an empty list while there is no value, as after a failed first page.
 */
const ids = (c: ProviderContainer) => (c.read(articleListNotifierProvider).value ?? []).map((a) => a.id);

test('twelve articles come in pages at offsets 0, 5 and 10; then there is no more', async () => {
  await publish(numberedArticles(12));
  container = makeContainer();
  await container.read(articleListNotifierProvider.future);
  const notifier = container.read(articleListNotifierProvider.notifier);
  expect(ids(container)).toHaveLength(5);
  expect(notifier.canFetchMore).toBe(true);
  await notifier.fetchNextArticles();
  expect(notifier.canFetchMore).toBe(true);
  await notifier.fetchNextArticles();
  // Pages of 5, 5 and 2 in published order; an article's id is its file name without the last
  // three characters.
  expect(ids(container)).toEqual(numberedArticles(12).map((a) => a.file.slice(0, -3)));
  expect(notifier.canFetchMore).toBe(false);
  // With all 12 loaded this call must send nothing, or the list below would hold a fourth request.
  await notifier.fetchNextArticles();
  expect(requested).toEqual([0, 5, 10].map((offset) => `/api/ai-media/articleList/challenge?offset=${offset}&limit=5`));
});

test('a second call while a page is on its way returns at once without a request', async () => {
  await publish(numberedArticles(7));
  container = makeContainer();
  await container.read(articleListNotifierProvider.future);
  // Set after the first page has loaded, so the single delay falls on the second page and keeps it
  // open while the calls overlap.
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'list', delayMs: 300, times: 1 } });
  const notifier = container.read(articleListNotifierProvider.notifier);
  // Not awaited, so the next line sees the flag already set while the request is pending.
  const first = notifier.fetchNextArticles();
  expect(notifier.isFetching).toBe(true);
  await notifier.fetchNextArticles();
  await first;
  // One request for each page, and 5 + 2 articles, so the overlapping call added nothing twice.
  expect(requested).toHaveLength(2);
  expect(ids(container)).toHaveLength(7);
});

test('an empty page while the count is larger changes nothing and more can still be fetched', async () => {
  let call = 0;
  const client: ArticleHttpClient = {
    get: async (url) => {
      requested.push(url);
      // The first call answers two articles and later ones none, both with a count of 9: 2 of 9
      // loaded still leaves more to fetch.
      const body = call++ === 0 ? { articleList: JSON.parse(JSON.stringify(pageOf(2))), count: 9 } : { articleList: [], count: 9 };
      return { status: 200, text: async () => JSON.stringify(body) };
    },
  };
  container = makeContainer(client);
  await container.read(articleListNotifierProvider.future);
  const before = container.read(articleListNotifierProvider);
  const notifier = container.read(articleListNotifierProvider.notifier);
  await notifier.fetchNextArticles();
  // toBe compares identity: the same state object must remain, not an equal copy.
  expect(container.read(articleListNotifierProvider)).toBe(before);
  expect(notifier.canFetchMore).toBe(true);
});

function pageOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `a${i}`,
    title: `t${i}`,
    tags: [],
    releasedAt: '2026-01-01T00:00:00Z',
    mediaType: 'challenge',
  }));
}

test('a first page that failed is an error; the next fetch asks for offset 0 again and replaces it', async () => {
  await publish(numberedArticles(3));
  // Must be in place before the first read, which loads the first page; being used up once, it
  // lets the retry through.
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'list', status: 503, times: 1 } });
  container = makeContainer();
  await expect(container.read(articleListNotifierProvider.future)).rejects.toThrow();
  const state = container.read(articleListNotifierProvider);
  // Without a value, the failure cannot be mistaken for an empty list.
  expect([state.hasError, state.hasValue]).toEqual([true, false]);
  const notifier = container.read(articleListNotifierProvider.notifier);
  expect(notifier.canFetchMore).toBe(true);
  await notifier.fetchNextArticles();
  expect(ids(container)).toHaveLength(3);
  expect(container.read(articleListNotifierProvider).hasError).toBe(false);
  // The recorded entries are bare paths, so they need a base to be parsed.
  expect(requested.map((r) => new URL(r, server.url).searchParams.get('offset'))).toEqual(['0', '0']);
});

test('a later page that fails goes to the caller and leaves the list as it was', async () => {
  await publish(numberedArticles(7));
  container = makeContainer();
  await container.read(articleListNotifierProvider.future);
  // Set only now, so the failure falls on the page at offset 5 and not on the first.
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'list', status: 500, times: 1 } });
  const notifier = container.read(articleListNotifierProvider.notifier);
  // The pattern matches the status in the message of ArticleHttpError.
  await expect(notifier.fetchNextArticles()).rejects.toThrow(/500/);
  expect(ids(container)).toHaveLength(5);
  // A flag left set by the failure would block the retry below, which has to bring the missing two
  // articles.
  expect(notifier.isFetching).toBe(false);
  await notifier.fetchNextArticles();
  expect(ids(container)).toHaveLength(7);
});

test('an article is asked for once per process; one that failed stays failed', async () => {
  await publish([articleFixture('kept', { body: '# 本文' }), articleFixture('broken')]);
  await admin(server, '/articles/faults', { method: 'POST', body: { target: 'content', articleId: 'broken', status: 500, times: 1 } });
  container = makeContainer();
  // Listens only while the article loads; once the listener is gone, the value has to survive
  // without one.
  const stopKept = container.listen(articleContentNotifierProvider('kept'), () => {});
  // The body was published without a final newline, but the text comes back with one.
  expect((await container.read(articleContentNotifierProvider('kept').future)).markdownText).toBe('# 本文\n');
  stopKept();
  await expect(container.read(articleContentNotifierProvider('broken').future)).rejects.toThrow();
  // Reading again, later, needs no new request; the failure is kept although the server would answer now.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(container.read(articleContentNotifierProvider('kept')).value?.title).toBe('テスト記事 kept');
  expect(container.read(articleContentNotifierProvider('broken')).hasError).toBe(true);
  // One request per article, although both were read again after the pause.
  expect(requested).toEqual(['/api/ai-media/articleContent/challenge/kept', '/api/ai-media/articleContent/challenge/broken']);
});
