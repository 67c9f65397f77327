/*
 * Runs the OpenAI upstream against a fake API on a local port and checks both directions: what the
 * client sends, and what comes back out. The fake records each request and picks its reply from
 * marker words in the prompt, so a test chooses a failure by its question text. The first group
 * goes through the whole backend over HTTP and reads the app's event stream; the second calls the
 * image methods directly. The recorded list is shared and emptied before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackendApp } from './backend_app';
import { silentBackendLogger } from './backend_logger';
import { answerText, fakeVerifier, listen, MemoryObjectStore, parseEventStream, type RunningHttp, tinyPng } from './backend_test_support';
import { defaultModelMap } from './config';
import { createOpenAiUpstream } from './openai_upstream';
import { personaSystemPrompts } from './personas';
import type { Upstream } from './upstream';

/** A small OpenAI-compatible API on 127.0.0.1: chat completions as SSE chunks, images as base64. */
interface Recorded {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, because the image edit request is multipart and carries binary data that
   * decoding to text would damage.
   */
  readonly body: Buffer;
}

/**
 * Filled by the fake server and searched by the tests after their call has finished.
 */
const recorded: Recorded[] = [];
let fake: Server;
/**
 * Known only once the fake is listening, so upstream() must not be called while the module or a
 * describe body is being evaluated.
 */
let fakeUrl: string;

/**
 * Passing false for done ends the response without the [DONE] marker, as a stream that breaks off
 * would.
 */
function sse(res: ServerResponse, chunks: readonly unknown[], done = true) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  for (const chunk of chunks) res.write(`data: ${JSON.stringify(chunk)}\n\n`);
  if (done) res.write('data: [DONE]\n\n');
  res.end();
}

/**
 * The finish reason stays null while text is flowing; the closing chunk has an empty delta and
 * names the reason.
 */
function chunk(delta: Record<string, unknown>, finishReason: string | null = null) {
  return {
    id: 'up-1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'upstream-model',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
}

/**
 * A refusal body with its nested filter details. A test below expects innererror to reach the app
 * unchanged, so the same object serves as reply and as expectation.
 */
const azureFilter = {
  error: {
    message: 'The response was filtered due to the prompt triggering the content management policy.',
    type: null,
    param: 'prompt',
    code: 'content_filter',
    status: 400,
    innererror: {
      code: 'ResponsibleAIPolicyViolation',
      content_filter_result: {
        hate: { filtered: false, severity: 'safe' },
        self_harm: { filtered: false, severity: 'safe' },
        sexual: { filtered: false, severity: 'safe' },
        violence: { filtered: true, severity: 'medium' },
      },
    },
  },
};

/**
 * Only the last message selects the scenario. Its content may be a plain string or a list of
 * parts; serialising the list lets one search handle both.
 */
function handleChat(body: { messages: { role: string; content: unknown }[] }, res: ServerResponse) {
  const last = body.messages[body.messages.length - 1];
  const text = typeof last.content === 'string' ? last.content : JSON.stringify(last.content);
  // The HTTP status is already 200 here, so the filter stop shows only in the finish reason of the
  // last chunk.
  if (text.includes('scenario:filter-finish')) return sse(res, [chunk({ content: '途中まで' }), chunk({}, 'content_filter')]);
  if (text.includes('scenario:filter-400')) {
    res.writeHead(400, { 'Content-Type': 'application/json' });
    return res.end(JSON.stringify(azureFilter));
  }
  if (text.includes('scenario:server-500')) {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    // The message holds a key-like fragment so that a test can prove the upstream wording does not
    // travel on to the app.
    return res.end(JSON.stringify({ error: { message: 'Incorrect API key provided: sk-te***key', type: 'server_error' } }));
  }
  if (text.includes('scenario:error-chunk'))
    return sse(res, [chunk({ content: 'あ' }), { error: { message: 'overloaded', code: 'server_overloaded' } }], false);
  // The first chunk carries the role and empty text; the other pieces join to "こんにちは、**世界**".
  return sse(res, [chunk({ role: 'assistant', content: '' }), chunk({ content: 'こんにちは、' }), chunk({ content: '**世界**' }), chunk({}, 'stop')]);
}

beforeAll(async () => {
  fake = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      const path = req.url ?? '';
      // Recorded before any reply is sent, so a test that has its response can rely on finding the
      // request.
      recorded.push({ path, headers: req.headers, body });
      if (path === '/v1/chat/completions') return handleChat(JSON.parse(body.toString('utf8')), res);
      if (path === '/v1/images/generations' || path === '/v1/images/edits') {
        // Searching the whole body as text works for the JSON of a generation and the multipart
        // form of an edit alike.
        if (body.toString('utf8').includes('blocked')) {
          res.writeHead(400, { 'Content-Type': 'application/json' });
          return res.end(JSON.stringify({ error: { message: 'Your request was rejected by the safety system.', code: 'content_policy_violation' } }));
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ created: 1, data: [{ b64_json: Buffer.from(tinyPng()).toString('base64') }] }));
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', () => resolve()));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are dropped first to keep the
  // teardown from hanging.
  fake.closeAllConnections();
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

beforeEach(() => {
  recorded.length = 0;
});

/**
 * The entry for ao is replaced after spreading the defaults, so a test can tell that the given map
 * is used. With no retries, a scenario that answers 500 fails at once instead of being repeated.
 */
function upstream(imageModel = 'gpt-image-1'): Upstream {
  return createOpenAiUpstream({
    apiKey: 'test-key',
    baseUrl: fakeUrl,
    modelMap: { ...defaultModelMap, ao: 'tutor-model' },
    imageModel,
    maxRetries: 0,
    logger: silentBackendLogger,
  });
}

/**
 * Takes the latest chat request, and throws a clear message when none arrived instead of failing
 * on an undefined value.
 */
const lastChatRequest = () => {
  const request = recorded.filter((entry) => entry.path === '/v1/chat/completions').pop();
  if (!request) throw new Error('no chat request reached the fake API');
  return { headers: request.headers, body: JSON.parse(request.body.toString('utf8')) as Record<string, unknown> };
};

describe('through the backend', () => {
  let backend: RunningHttp;
  const store = new MemoryObjectStore();
  // The file-level beforeAll runs before this one, so the fake's URL is set by the time upstream()
  // reads it.
  beforeAll(async () => {
    backend = await listen(
      createBackendApp({
        verifier: fakeVerifier,
        upstream: upstream(),
        objectStore: store,
        articlesDir: '/nonexistent',
        logger: silentBackendLogger,
      }),
    );
    // Nothing is fetched from this base URL; the image test takes the object key out of the link
    // and looks in the store itself.
    store.baseUrl = 'http://127.0.0.1:1';
  });
  afterAll(() => backend.close());

  async function complete(model: string, messages: unknown[]) {
    const response = await fetch(`${backend.url}/api/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-for:u1' },
      body: JSON.stringify({ messages, model, isFirstMessage: false, userId: 'u1' }),
    });
    // Holds for the failing scenarios too, because upstream failures reach the app as events
    // inside a normal response.
    expect(response.status).toBe(200);
    return parseEventStream(await response.text());
  }

  const userText = (text: string) => ({ role: 'user', content: [{ type: 'text', text }] });

  // Earlier answers come from the app under the role "system" and must go upstream as "assistant".
  // The expected list also shows that a turn with only text becomes a plain string, that the
  // picture in the earlier answer is left out, and that the one in the user's turn is kept.
  test('streams the upstream pieces in the app framing and sends the mapped model, persona and roles', async () => {
    const events = await complete('ao', [
      userText('二次方程式って何？'),
      {
        role: 'system',
        content: [
          { type: 'text', text: '式の形のことです。' },
          { type: 'image_url', image_url: { url: 'https://img.example/a.png' } },
        ],
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'この問題は？' },
          { type: 'image_url', image_url: { url: 'https://img.example/q.png' } },
        ],
      },
    ]);
    expect(answerText(events)).toBe('こんにちは、**世界**');
    expect(events[events.length - 1]).toEqual({ kind: 'done' });

    const { headers, body } = lastChatRequest();
    expect(headers.authorization).toBe('Bearer test-key');
    expect(body.model).toBe('tutor-model');
    expect(body.stream).toBe(true);
    const messages = body.messages as { role: string; content: unknown }[];
    expect(messages[0].role).toBe('system');
    expect(messages[0].content).toContain(personaSystemPrompts.ao);
    // The first message is the system prompt put in front by the backend, so the conversation
    // itself starts at index 1.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '二次方程式って何？' },
      { role: 'assistant', content: '式の形のことです。' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'この問題は？' },
          { type: 'image_url', image_url: { url: 'https://img.example/q.png' } },
        ],
      },
    ]);
  });

  test.each([
    ['vudidu', personaSystemPrompts.vudidu],
    ['divudodi', personaSystemPrompts.divudodi],
  ])('the persona %s gets its own system prompt', async (model, prompt) => {
    await complete(model, [userText('こんにちは')]);
    const messages = lastChatRequest().body.messages as { role: string; content: string }[];
    // Tests for containment, not equality, so the system message may hold more than the persona
    // text.
    expect(messages[0].content).toContain(prompt);
    expect(lastChatRequest().body.model).toBe('gpt-4.1');
  });

  test('a general model gets no persona', async () => {
    await complete('grok3', [userText('こんにちは')]);
    const { body } = lastChatRequest();
    expect(body.model).toBe('grok-3');
    // A general model still gets a system message; it just must not contain any of the persona
    // prompts.
    const system = (body.messages as { content: string }[])[0].content;
    for (const persona of Object.values(personaSystemPrompts)) expect(system).not.toContain(persona);
  });

  test('a content-filter stop after text becomes an error event with code content_filter', async () => {
    const events = await complete('gpt-4.1', [userText('scenario:filter-finish')]);
    // Text sent before the filter stopped the answer stays in the stream; the error follows it as
    // the last event.
    expect(answerText(events)).toBe('途中まで');
    const last = events[events.length - 1];
    expect(last).toEqual({ kind: 'error', json: { error: expect.objectContaining({ code: 'content_filter' }) } });
  });

  test('a refused prompt carries the filter categories on to the app', async () => {
    const events = await complete('gpt-4.1', [userText('scenario:filter-400')]);
    // Matching the whole array also proves that no text and no done event accompany the refusal.
    expect(events).toEqual([
      {
        kind: 'error',
        json: {
          error: expect.objectContaining({
            code: 'content_filter',
            innererror: azureFilter.error.innererror,
          }),
        },
      },
    ]);
  });

  // The first scenario fails before any text, the second after one piece. In both, a done event
  // would let the app take a broken answer for a complete one.
  test.each(['scenario:server-500', 'scenario:error-chunk'])('%s is an error event without the upstream wording', async (scenario) => {
    const events = await complete('gpt-4.1', [userText(scenario)]);
    const last = events[events.length - 1];
    expect(last.kind).toBe('error');
    expect(JSON.stringify(last)).not.toMatch(/sk-te|overloaded/);
    expect(events.some((event) => event.kind === 'done')).toBe(false);
  });

  test('image generation stores the base64 image and answers with its URL', async () => {
    const response = await fetch(`${backend.url}/api/imageGeneration`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-for:u1' },
      body: JSON.stringify({ prompt: '桜の下の柴犬' }),
    });
    expect(response.status).toBe(200);
    const { imageUrl } = (await response.json()) as { imageUrl: string };
    // The part of the link after "/o/" is the URL-encoded object key.
    const stored = store.objects.get(decodeURIComponent(imageUrl.split('/o/')[1]));
    // A missing object makes the expression undefined, which fails the comparison with true
    // instead of throwing on stored.bytes.
    expect(stored && Buffer.from(stored.bytes).equals(Buffer.from(tinyPng()))).toBe(true);
    const request = recorded.find((entry) => entry.path === '/v1/images/generations');
    expect(JSON.parse(request!.body.toString('utf8'))).toEqual(expect.objectContaining({ model: 'gpt-image-1', prompt: '桜の下の柴犬', n: 1 }));
  });
});

describe('images, directly', () => {
  test('image-to-image uploads the source picture to the edits API', async () => {
    const result = await upstream().image2Image('水彩画風に', tinyPng());
    expect(Buffer.from(result.bytes).equals(Buffer.from(tinyPng()))).toBe(true);
    expect(result.contentType).toBe('image/png');
    const request = recorded.find((entry) => entry.path === '/v1/images/edits');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data/);
    // Multipart carries file bytes unencoded, so the picture can be found in the body as it is.
    expect(request!.body.includes(Buffer.from(tinyPng()))).toBe(true);
    expect(request!.body.includes(Buffer.from('水彩画風に'))).toBe(true);
  });

  test('an older image model is asked for base64 explicitly', async () => {
    await upstream('dall-e-3').generateImage('猫');
    const request = recorded.find((entry) => entry.path === '/v1/images/generations');
    // The fake returns base64 whatever is asked, so only the recorded request can show that the
    // format was requested.
    expect(JSON.parse(request!.body.toString('utf8')).response_format).toBe('b64_json');
  });

  test('a refusal of the image safety system is a content-filter error', async () => {
    // The word in the prompt makes the fake refuse with content_policy_violation; the client must
    // turn that into content_filter, the code that chat refusals use.
    await expect(upstream().generateImage('blocked')).rejects.toMatchObject({ code: 'content_filter' });
  });
});
