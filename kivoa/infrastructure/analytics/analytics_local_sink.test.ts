/**
 * @jest-environment node
 */
// The analytics sink of the real local services, over HTTP.
import { LocalAnalyticsClient } from '../../platform/analytics/local_analytics_client';
import {
  admin,
  eventually,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../server/local/test_support/local_services_harness';
import { AnalyticsNavigatorObserver } from './analytics_navigator_observer';
import { AnalyticsRepository } from './analytics_repository';
import type { LoggedAnalyticsChunk } from './logged_analytics_chunk';

// The Expo preset's fetch is backed by a mocked native module; these calls need real HTTP.
globalThis.fetch = require('undici').fetch as typeof fetch;

// Starting a server and calling it over HTTP can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signUpAnonymous();
});

afterAll(async () => {
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

describe('analytics through the local sink', () => {
  // Reads the sink back through the admin route, limited to one uid and kind so the two tests do
  // not see each other's entries. Only name and params are kept, so other fields of an entry
  // cannot break the exact comparisons.
  async function loggedFor(uid: string, kind: 'event' | 'screen_view') {
    const answer = await admin(server, `/analytics/events?userId=${encodeURIComponent(uid)}&kind=${kind}`);
    expect(answer.status).toBe(200);
    return (answer.body.events as { name: string; params: unknown }[]).map((e) => ({ name: e.name, params: e.params }));
  }

  test('an accepted event is in the sink and on the stream; a refused one in neither', async () => {
    const client = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken: async () => user.idToken });
    await client.setUserId(user.uid);
    const repository = new AnalyticsRepository(client);
    const chunks: LoggedAnalyticsChunk[] = [];
    // Subscribed before the first logEvent, so a chunk emitted during that call is not missed.
    repository.loggedAnalyticsStream.listen((chunk) => chunks.push(chunk));

    await repository.logEvent('send_prompt_image_analysis', { parameters: { prompt: '写真の説明', total_image_count: 3 } });
    // The sink refuses values beyond its size limit.
    await expect(repository.logEvent('send_prompt_text', { parameters: { prompt: 'x'.repeat(100_001), model: 'gpt-4.1' } })).rejects.toThrow();

    // The exact one-element list proves both halves: the first event arrived, and the prompt of
    // 100,001 characters left no entry.
    expect(await loggedFor(user.uid, 'event')).toEqual([
      { name: 'send_prompt_image_analysis', params: { prompt: '写真の説明', total_image_count: 3 } },
    ]);
    // The stream has to agree with the sink, so the rejected send_prompt_text must not show up as
    // a chunk either.
    expect(chunks.map((c) => c.event)).toEqual(['send_prompt_image_analysis']);
  });

  test('pushing a named screen reports its screen view', async () => {
    // A separate user gives this test a screen view list of its own.
    const other = await signUpAnonymous();
    const client = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken: async () => other.idToken });
    await client.setUserId(other.uid);
    const observer = new AnalyticsNavigatorObserver(client);
    observer.onStateChange({ index: 0, routes: [{ key: 'b', name: 'BasePage' }] });
    // Index 1 moves the focus to the second route. BasePage, focused before, is expected to leave
    // no entry.
    observer.onStateChange({
      index: 1,
      routes: [
        { key: 'b', name: 'BasePage' },
        { key: 'p', name: 'text_ai_model_list' },
      ],
    });
    // onStateChange returns nothing to await, so the sink is polled until the screen view has
    // arrived.
    await eventually(async () => {
      expect(await loggedFor(other.uid, 'screen_view')).toEqual([{ name: 'text_ai_model_list', params: null }]);
    });
  });
});
