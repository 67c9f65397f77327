/*
 * Exercises the analytics repository against a hand-controlled client, checking what is sent, what
 * is published to listeners and when. The client records each event, then either resolves at once
 * or parks the promise until a test accepts or rejects it by index. `setUp` joins that client to a
 * repository with a fixed clock and collects the published chunks, so a test can compare the two
 * sides of one call. The later tests cover listener lifetime, a listener that throws, the
 * observer's identity and the compile-time typing of event parameters.
 */
import type { AnalyticsClient, AnalyticsParameterValue } from '../../platform/analytics/analytics_client';
import { AnalyticsEvent } from './analytics_event';
import { AnalyticsRepository } from './analytics_repository';
import type { LoggedAnalyticsChunk } from './logged_analytics_chunk';

type Sent = { name: string; parameters: Readonly<Record<string, AnalyticsParameterValue>> | undefined };

/** An analytics service whose answer each test controls. */
class ControlledAnalyticsClient implements AnalyticsClient {
  readonly sent: Sent[] = [];
  readonly screenViews: string[] = [];
  /**
   * Holds only calls made while `autoAnswer` is false, in call order. Its indexes therefore match
   * those of `sent` only if the flag was cleared before the first event.
   */
  private readonly pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  autoAnswer = true;

  logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>): Promise<void> {
    this.sent.push({ name, parameters });
    if (this.autoAnswer) return Promise.resolve();
    // The promise executor runs synchronously, so the entry can be settled as soon as this method
    // has returned.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async setUserId(): Promise<void> {}
  async logScreenView(screenName: string): Promise<void> {
    this.screenViews.push(screenName);
  }
  accept(index: number): void {
    this.pending[index].resolve();
  }
  reject(index: number, error: Error): void {
    this.pending[index].reject(error);
  }
}

/**
 * The explicit offset pins one instant, 00:00 UTC on 1 April 2025, whatever the time zone of the
 * machine.
 */
const fixedNow = new Date('2025-04-01T09:00:00+09:00');

function setUp() {
  const client = new ControlledAnalyticsClient();
  const repository = new AnalyticsRepository(client, { now: () => fixedNow });
  const chunks: LoggedAnalyticsChunk[] = [];
  // Subscribed before any event is logged, because a listener gets no chunks published earlier.
  repository.loggedAnalyticsStream.listen((chunk) => chunks.push(chunk));
  return { client, repository, chunks };
}

test('sends the event under its name with the parameters unchanged, then publishes it', async () => {
  const { client, repository, chunks } = setUp();
  // Long and multi-byte (5000 characters, 15000 bytes in UTF-8), so truncation by either measure
  // would break the equality checks.
  const prompt = 'あ'.repeat(5000);
  await repository.logEvent(AnalyticsEvent.send_prompt_image_analysis, {
    parameters: { prompt, total_image_count: 3 },
  });
  expect(client.sent).toEqual([{ name: 'send_prompt_image_analysis', parameters: { prompt, total_image_count: 3 } }]);
  expect(chunks).toEqual([{ event: 'send_prompt_image_analysis', params: { prompt, total_image_count: 3 }, loggedAt: fixedNow }]);
  expect(typeof chunks[0].params?.total_image_count).toBe('number');
});

test('an event without parameters is sent without any and published with null params', async () => {
  const { client, repository, chunks } = setUp();
  await repository.logEvent(AnalyticsEvent.receive_response);
  expect(client.sent).toEqual([{ name: 'receive_response', parameters: undefined }]);
  expect(chunks[0].params).toBeNull();
});

test('publishes only after the service accepted, in the order the calls completed', async () => {
  const { client, repository, chunks } = setUp();
  client.autoAnswer = false;
  const first = repository.logEvent(AnalyticsEvent.show_drawer);
  const second = repository.logEvent(AnalyticsEvent.delete_chat_room, { parameters: { chat_room_id: 'r1' } });
  // Lets queued microtasks run, giving a premature publish the chance to show up while both sends
  // are still unanswered.
  await Promise.resolve();
  expect(chunks).toEqual([]);

  // Index 1 is `delete_chat_room`, the second call. Answering it first makes completion order
  // differ from call order.
  client.accept(1);
  await second;
  expect(chunks.map((c) => c.event)).toEqual(['delete_chat_room']);
  client.accept(0);
  await first;
  expect(chunks.map((c) => c.event)).toEqual(['delete_chat_room', 'show_drawer']);
});

test('a rejected send goes to the caller and publishes nothing', async () => {
  const { client, repository, chunks } = setUp();
  client.autoAnswer = false;
  const sending = repository.logEvent(AnalyticsEvent.show_idea_tab);
  // No await comes before this, so the repository must reach the client synchronously; otherwise
  // there would be no pending entry 0 to reject.
  client.reject(0, new Error('quota'));
  await expect(sending).rejects.toThrow('quota');
  expect(chunks).toEqual([]);
});

test('a listener receives only chunks published after it subscribed, until it cancels', async () => {
  const { repository } = setUp();
  await repository.logEvent(AnalyticsEvent.show_drawer);
  const late: string[] = [];
  const stop = repository.loggedAnalyticsStream.listen((chunk) => late.push(chunk.event));
  await repository.logEvent(AnalyticsEvent.show_idea_tab);
  stop();
  await repository.logEvent(AnalyticsEvent.tap_faq_button);
  expect(late).toEqual(['show_idea_tab']);
});

test('a throwing listener neither fails the send nor starves the other listeners', async () => {
  const errors: unknown[] = [];
  const repository = new AnalyticsRepository(new ControlledAnalyticsClient(), { onError: (e) => errors.push(e) });
  const seen: string[] = [];
  // The throwing listener is registered first, so the second one receives the chunk only if
  // delivery continues past the error.
  repository.loggedAnalyticsStream.listen(() => {
    throw new Error('listener broke');
  });
  repository.loggedAnalyticsStream.listen((chunk) => seen.push(chunk.event));
  await expect(repository.logEvent(AnalyticsEvent.show_drawer)).resolves.toBeUndefined();
  expect(seen).toEqual(['show_drawer']);
  expect(errors).toHaveLength(1);
});

test('the observer is made once per repository', () => {
  const { repository } = setUp();
  expect(repository.observer).toBe(repository.observer);
});

test('events are typed with their parameters (checked by the type checker)', async () => {
  const { repository } = setUp();
  await repository.logEvent(AnalyticsEvent.select_ai_model, { parameters: { model: 'gpt-4.1' } });
  await repository.logEvent(AnalyticsEvent.select_chat_room, { parameters: { chat_room_id: 'r', source: 'fcm_notification' } });
  // @ts-expect-error the event carries "model"
  await repository.logEvent(AnalyticsEvent.select_ai_model);
  // @ts-expect-error "prompt_type" is one of the four prompt types
  await repository.logEvent(AnalyticsEvent.send_prompt, { parameters: { prompt_type: 'video' } });
  // @ts-expect-error the event carries no parameters
  await repository.logEvent(AnalyticsEvent.show_drawer, { parameters: { x: '1' } });
});
