/*
 * Runs the real analytics service and repository over a fake client and watches both ends: what
 * the client was sent and what the repository published on its stream. Each test builds its own
 * container through setUp, or bare for the missing-platform case, and disposes it at the end.
 * Setting failWith on the client turns later sends into rejections, which separates the awaited
 * call from the background one.
 */
import { logger } from '../../../core/utils/logger';
import { createTestContainer, settle } from '../../../core/state/testing';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import { analyticsRepositoryProvider } from '../../../infrastructure/analytics/analytics_repository';
import type { LoggedAnalyticsChunk } from '../../../infrastructure/analytics/logged_analytics_chunk';
import type { AnalyticsClient, AnalyticsParameterValue } from '../../../platform/analytics/analytics_client';
import { analyticsServiceProvider } from './analytics_service';

class RecordingClient implements AnalyticsClient {
  readonly sent: { name: string; parameters?: Readonly<Record<string, AnalyticsParameterValue>> }[] = [];
  failWith: Error | null = null;
  async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void> {
    // Throws before the push, so a failed event leaves no entry in sent; being async, the method
    // rejects rather than throwing at the caller.
    if (this.failWith) throw this.failWith;
    this.sent.push({ name, parameters });
  }
  async setUserId(): Promise<void> {}
  async logScreenView(): Promise<void> {}
}

function setUp() {
  const client = new RecordingClient();
  const container = createTestContainer({ overrides: [analyticsClientProvider.overrideWithValue(client)] });
  const chunks: LoggedAnalyticsChunk[] = [];
  // Subscribes before a test logs anything, and through the repository rather than the service, so
  // the subscription does not depend on which service instance does the logging.
  container.read(analyticsRepositoryProvider).loggedAnalyticsStream.listen((chunk) => chunks.push(chunk));
  return { client, container, chunks };
}

test('share and copy carry the answer text under "response"', async () => {
  const { client, container, chunks } = setUp();
  const service = container.read(analyticsServiceProvider);
  await service.logShareResponse('答えです');
  await service.logCopyResponse('コピー');
  expect(client.sent).toEqual([
    { name: 'share_response', parameters: { response: '答えです' } },
    { name: 'copy_response', parameters: { response: 'コピー' } },
  ]);
  expect(chunks.map((c) => [c.event, c.params])).toEqual([
    ['share_response', { response: '答えです' }],
    ['copy_response', { response: 'コピー' }],
  ]);
  container.dispose();
});

test('a rebuilt service still publishes on the one process-wide stream', async () => {
  const { container, chunks } = setUp();
  const first = container.read(analyticsServiceProvider);
  await settle(); // nobody watches the auto-dispose service: it goes
  const second = container.read(analyticsServiceProvider);
  expect(second).not.toBe(first);
  // The listener was attached in setUp, before either service was read, so receiving this event
  // shows that the second instance publishes on the same stream.
  await second.logEvent('show_drawer');
  expect(chunks.map((c) => c.event)).toEqual(['show_drawer']);
  container.dispose();
});

test('logEvent rejects with the failure; logEventInBackground swallows it and publishes nothing', async () => {
  const { client, container, chunks } = setUp();
  client.failWith = new Error('offline');
  const service = container.read(analyticsServiceProvider);
  await expect(service.logEvent('tap_faq_button')).rejects.toThrow('offline');
  const lines: string[] = [];
  // The sink replacement lasts until restore runs; the finally block runs it even when an
  // expectation fails, so later tests do not log into this array.
  const restore = logger.setSink((record) => lines.push(record.message));
  try {
    // An undefined result means the caller gets no promise to handle; the rejection is caught
    // inside the service.
    expect(service.logEventInBackground('tap_faq_button')).toBeUndefined();
    // The catch handler runs after the call has returned, so the sink must stay in place until
    // pending work has settled.
    await settle();
  } finally {
    restore();
  }
  expect(lines).toEqual(['AnalyticsService: "tap_faq_button" was not sent']);
  // Covers both failed sends, the awaited one and the background one.
  expect(chunks).toEqual([]);
  container.dispose();
});

test('without a composed platform the service says what is missing', () => {
  const container = createTestContainer();
  // The read itself throws, because creating the service also creates what it depends on; no event
  // has to be logged first.
  expect(() => container.read(analyticsServiceProvider)).toThrow(/platform was read before start-up composed it/);
  container.dispose();
});
