/**
 * @jest-environment node
 */
// The chat backend client against the real local services, playing scripted bodies.
import {
  admin,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../server/local/test_support/local_services_harness';
import { CloudflareRepository } from './cloudflare_repository';
import { readCompletionStream, type CompletionStreamEvent } from './completion_stream';
import { ChatBackendHttpError } from './chat_backend_errors';

// The Expo preset stubs fetch; the harness and the repository need real HTTP.
const realFetch = require('undici').fetch as typeof fetch;
// Imports are evaluated before this assignment, so code that saved fetch while loading would keep
// the stub. The repository does not depend on this line, as it is handed realFetch directly.
globalThis.fetch = realFetch;

jest.setTimeout(60_000);

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await signUpAnonymous();
});

afterAll(async () => {
  // When startTestServer fails, server is still unset; the ?. keeps this hook from adding an error
  // of its own.
  await server?.stop();
});

const repository = () => new CloudflareRepository({ fetch: realFetch });

/**
 * Sets what the completions endpoint answers, so a test calls it before play. An array gives the
 * body in separate pieces, a string in one.
 */
async function script(body: string | string[], status = 200): Promise<void> {
  const answer = await admin(server, '/scripted/completions', { method: 'POST', body: { status, body } });
  expect(answer.status).toBeLessThan(300);
}

/**
 * Drains the stream before returning, so a failure in complete or in the loop rejects and the
 * events gathered until then are lost to the caller.
 */
async function play(): Promise<CompletionStreamEvent[]> {
  const response = await repository().complete({
    idToken: user.idToken,
    userId: user.uid,
    isFirstMessage: true,
    messages: [{ role: 'user', content: [{ type: 'text', text: 'こんにちは' }] }],
    model: 'gpt-4.1-nano',
    url: `${server.url}/api/completions`,
  });
  const events: CompletionStreamEvent[] = [];
  for await (const event of readCompletionStream(response)) events.push(event);
  return events;
}

const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { content } }] })}\n`;

test('pieces cut in the middle of lines still arrive as whole chunks, in order, ending at [DONE]', async () => {
  const body = `${chunk('日本')}\n${chunk('語です')}\ndata: [DONE]\n\n`;
  // The offsets count characters, not bytes. The first chunk takes 124 and the blank line one
  // more, so the cut at 30 falls inside its "object" value and the cut at 140 inside the second
  // chunk's "id".
  await script([body.slice(0, 30), body.slice(30, 140), body.slice(140)]);
  const events = await play();
  expect(events.map((e) => (e.kind === 'chunk' ? e.chunk.choices[0]?.delta.content : e.kind))).toEqual(['日本', '語です', 'done']);
});

test('an error event carries the content-filter body', async () => {
  const errorBody = { error: { message: 'filtered', code: 'content_filter', status: 400 } };
  // The event line and its data line are separate pieces, so the error kind has to be remembered
  // from one line to the next.
  await script([chunk('途中'), 'event: error\n', `data: ${JSON.stringify(errorBody)}\n\n`]);
  const events = await play();
  expect(events[0]).toMatchObject({ kind: 'chunk' });
  expect(events[1]).toMatchObject({ kind: 'error' });
  const error = events[1] as Extract<CompletionStreamEvent, { kind: 'error' }>;
  expect(error.exception.error.code).toBe('content_filter');
});

test.each([
  ['a retry field', 'retry: 1000\n'],
  ['a chunk missing its id', 'data: {"object":"x","created":1,"model":"m","choices":[]}\n'],
  ['"[DONE]" right after an error event', 'event: error\ndata: [DONE]\n'],
])('%s fails to parse', async (_name, body) => {
  await script(body);
  await expect(play()).rejects.toThrow();
});

test('an HTTP error status becomes the transport error with the body', async () => {
  await script(JSON.stringify({ error: 'upstream down' }), 503);
  // Turns the rejection into a value whose fields can be checked; had play resolved, the value
  // would be an event array and fail the instance check.
  const failure = await play().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ChatBackendHttpError);
  expect((failure as ChatBackendHttpError).status).toBe(503);
  expect((failure as ChatBackendHttpError).responseError).toBe('upstream down');
});

test('without a valid ID token the backend answers 401', async () => {
  const failure = await repository()
    .complete({
      idToken: 'not-a-token',
      userId: user.uid,
      isFirstMessage: false,
      messages: [],
      model: 'gpt-4.1',
      url: `${server.url}/api/completions`,
    })
    .catch((e: unknown) => e);
  expect((failure as ChatBackendHttpError).status).toBe(401);
});
