/*
 * Runs CloudflareRepository against a real HTTP server on the loopback address, so headers,
 * bodies, streaming and connection closing are tested over an actual socket. Before each test a
 * new server and repository are created, and afterwards the server is stopped. A test first queues
 * one answer per expected request, then calls the repository, then inspects both the result and
 * the requests the server recorded. Queueing has to come first, since a request that finds no
 * answer waiting gets status 599. The last tests check how fetch is invoked and which backend each
 * build flavour reaches.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { PromptMessage, Role } from '../../features/chat/data/prompt_message';
import { chatBackendBaseUrl, type ChatBackendConfig } from './chat_backend_base_url';
import { ChatBackendHttpError, ChatBackendParseError } from './chat_backend_errors';
import { ChatCompletionChunk } from './chat_completion_chunk';
import { CloudflareRepository, completionsPath, image2ImagePath, imageGenerationPath, type FetchFunction } from './cloudflare_repository';
import { readCompletionStream } from './completion_stream';
import { ImageGenerationException } from './image_generation_exception';

/**
 * The jest-expo setup replaces the global fetch by expo/fetch over a stub native module, which
 * never answers here; expo keeps Node's own fetch under "originalfetch".
 */
function nodeFetch(): FetchFunction {
  const candidate = (globalThis as { originalfetch?: unknown }).originalfetch;
  // Failing here gives a clear reason if the setup changes. Otherwise the tests would break later
  // with a less telling error.
  if (typeof candidate !== 'function') throw new Error("Node's fetch is not reachable in this test environment");
  return candidate as FetchFunction;
}

type Recorded = {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /**
   * Parsed JSON of the request, or undefined when the request had no body.
   */
  readonly body: unknown;
};

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

/** A loopback server that records every request and answers with the next scripted handler. */
class ScriptedServer {
  readonly requests: Recorded[] = [];
  /**
   * First in, first out: each request takes one handler, so answers must be queued in the order
   * the requests will arrive.
   */
  private readonly handlers: Handler[] = [];
  private readonly server = http.createServer((req, res) => {
    let text = '';
    // Decoding through the stream keeps a multi-byte character whole when it is split between two
    // pieces, which matters for the Japanese prompts.
    req.setEncoding('utf8');
    req.on('data', (piece: string) => (text += piece));
    req.on('end', () => {
      // Recorded before the handler runs, so the entry is there by the time the client sees a
      // response, even if the handler holds it open.
      this.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: text === '' ? undefined : JSON.parse(text) });
      const handler = this.handlers.shift();
      // Answering at once makes an unexpected request show up as an HTTP failure and not as a test
      // that hangs.
      if (!handler) {
        res.writeHead(599).end();
        return;
      }
      void handler(req, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers can run side by side. The address is
    // known only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(handler: Handler): void {
    this.handlers.push(handler);
  }

  /**
   * Queues a complete JSON answer. An undefined body is sent as empty text, which the 204 and
   * empty-502 cases rely on.
   */
  json(status: number, body: unknown): void {
    this.answer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body === undefined ? '' : JSON.stringify(body));
    });
  }

  stop(): Promise<void> {
    // close() waits for open connections to end. Dropping them first keeps a kept-alive or still
    // streaming connection from blocking the teardown.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * One event as the backend streams it: a data line with the JSON, ended by a blank line.
 */
const chunkLine = (content: string) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'gpt41', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

const sleep = (ms: number, options: { unref?: boolean } = {}) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    // An unreferenced timer does not keep the Node process alive after the tests are done.
    if (options.unref) timer.unref();
  });

/**
 * These three are replaced before every test, so helpers must read them when called and not while
 * the file loads.
 */
let server: ScriptedServer;
let baseUrl: string;
let repository: CloudflareRepository;

beforeEach(async () => {
  server = new ScriptedServer();
  baseUrl = await server.start();
  repository = new CloudflareRepository({ fetch: nodeFetch() });
});

afterEach(() => server.stop());

/**
 * Already in wire form, so the same value can be passed to the repository and compared with the
 * body the server received.
 */
const history = [
  PromptMessage.fromText('前の答え', Role.system),
  PromptMessage.fromImageUrls(['https://img.example/a.jpg'], Role.user, 'これは？'),
].map(PromptMessage.toJson);

/**
 * Builds a valid request in which overrides win, being spread last. It reads baseUrl, so it has to
 * be called inside a test.
 */
const completeRequest = (overrides: Partial<Parameters<CloudflareRepository['complete']>[0]> = {}) => ({
  idToken: 'id-token-1',
  userId: 'uid-1',
  isFirstMessage: true,
  messages: history,
  model: 'gpt41',
  url: `${baseUrl}${completionsPath}`,
  ...overrides,
});

describe('complete', () => {
  test('posts the four keys with the two headers and streams the answer as it arrives', async () => {
    let bodyEnded = false;
    let releaseRest!: () => void;
    // The promise callback runs synchronously, so releaseRest is assigned before anything can call
    // it. The "!" on its declaration tells the compiler so.
    const firstEventSeen = new Promise<void>((resolve) => (releaseRest = resolve));
    server.answer(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chunkLine('こん'));
      // The rest waits until the client has the first event (or gives up after a while, so a
      // buffering client fails the order check below instead of hanging).
      await Promise.race([firstEventSeen, sleep(3000, { unref: true })]);
      const line = Buffer.from(chunkLine('にちは😀'));
      // Byte 45 lies inside the "chat.completion.chunk" text, so the first part is not valid JSON
      // by itself. The pause makes the parts likely to arrive separately, and the reader has to
      // join them before parsing.
      res.write(line.subarray(0, 45));
      await sleep(20);
      res.write(line.subarray(45));
      await sleep(20);
      res.write('data: [DONE]\n\n');
      bodyEnded = true;
      res.end();
    });

    const response = await repository.complete(completeRequest());
    const seen: { text: string | null; bodyEnded: boolean }[] = [];
    for await (const event of readCompletionStream(response)) {
      if (event.kind === 'done') break;
      if (event.kind !== 'chunk') throw new Error(`unexpected ${event.kind}`);
      // Copies the flag's value at the moment the event arrives, before releaseRest lets the
      // server go on. Reading the flag after the loop would say nothing about timing.
      seen.push({ text: ChatCompletionChunk.firstContent(event.chunk), bodyEnded });
      releaseRest();
    }

    // The first piece was in hand while the server still held back the rest of the body.
    expect(seen.map((s) => s.text)).toEqual(['こん', 'にちは😀']);
    expect(seen[0].bodyEnded).toBe(false);
    // Exactly one request is expected. Headers are matched loosely because fetch adds some of its
    // own, while the body must have these four keys and no more.
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/completions',
        headers: expect.objectContaining({ 'content-type': 'application/json', authorization: 'Bearer id-token-1' }),
        body: { messages: history, model: 'gpt41', isFirstMessage: true, userId: 'uid-1' },
      },
    ]);
  });

  test('isFirstMessage false is sent as false, and an empty history as []', async () => {
    server.answer((_req, res) => void res.writeHead(200).end('data: [DONE]\n'));
    const response = await repository.complete(completeRequest({ isFirstMessage: false, messages: [] }));
    await response.text();
    // false and [] are easy to lose to a truthiness check, so the body is compared strictly.
    expect(server.requests[0].body).toStrictEqual({ messages: [], model: 'gpt41', isFirstMessage: false, userId: 'uid-1' });
  });

  test('stopping early closes the connection', async () => {
    const closed = new Promise<boolean>((resolve) => {
      server.answer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(chunkLine('a'));
        // writableFinished is still false if the client cut the connection, giving true here. If
        // the server's own end() had completed the response, this would resolve to false.
        res.on('close', () => resolve(!res.writableFinished));
        // Never ends by itself: only the client's cancel closes it.
        setTimeout(() => res.end(), 5000).unref();
      });
    });
    const response = await repository.complete(completeRequest());
    for await (const event of readCompletionStream(response)) {
      expect(event.kind).toBe('chunk');
      // Leaving a for await loop calls the iterator's return(), and that is the only signal the
      // reader gets to cancel the response.
      break;
    }
    expect(await closed).toBe(true);
  });

  test.each([
    [401, '{"error":"invalid token"}', { error: 'invalid token' }],
    [500, 'upstream exploded', undefined],
    [429, '', undefined],
  ])('HTTP %p raises ChatBackendHttpError with the body', async (status, body, json) => {
    server.answer((_req, res) => void res.writeHead(status).end(body));
    // The promise is kept and examined twice. Calling complete again would send a second request,
    // for which no answer is queued.
    const failure = repository.complete(completeRequest());
    await expect(failure).rejects.toBeInstanceOf(ChatBackendHttpError);
    const error = (await failure.catch((e: unknown) => e)) as ChatBackendHttpError;
    // bodyJson is undefined when the text is not JSON or is empty, while bodyText keeps the raw
    // text, including ''.
    expect([error.status, error.bodyText, error.bodyJson]).toEqual([status, body, json]);
  });

  test('a refused connection raises ChatBackendHttpError without a status', async () => {
    const url = `${baseUrl}${completionsPath}`;
    // Once the server is stopped nothing listens on that port, so the connection fails before any
    // HTTP status exists. That is why status and bodyText are null and not 0 or ''.
    await server.stop();
    const error = await repository.complete(completeRequest({ url })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatBackendHttpError);
    expect(error).toMatchObject({ status: null, bodyText: null });
    server = new ScriptedServer(); // afterEach stops this one
    await server.start();
  });
});

describe('image calls', () => {
  test('imageGenerateCompletion posts the prompt and returns the image URL', async () => {
    server.json(200, { imageUrl: 'https://img.example/out.png', extra: 1 });
    const result = await repository.imageGenerateCompletion({ idToken: 't', url: `${baseUrl}${imageGenerationPath}`, prompt: '猫の絵' });
    // The answer also held "extra", so this equality shows that unknown keys are dropped.
    expect(result).toEqual({ imageUrl: 'https://img.example/out.png' });
    expect(server.requests[0]).toEqual({
      method: 'POST',
      path: '/api/imageGeneration',
      headers: expect.objectContaining({ 'content-type': 'application/json', authorization: 'Bearer t' }),
      body: { prompt: '猫の絵' },
    });
  });

  test('image2Image posts the prompt and the image URLs', async () => {
    server.json(200, { imageUrl: 'https://img.example/new.png' });
    const imageUrls = ['https://img.example/a.jpg', 'https://img.example/b.jpg'];
    const result = await repository.image2Image({ idToken: 't2', imageUrls, url: `${baseUrl}${image2ImagePath}`, prompt: 'アニメ風' });
    expect(result.imageUrl).toBe('https://img.example/new.png');
    expect(server.requests[0]).toMatchObject({
      path: '/api/image2Image',
      headers: { authorization: 'Bearer t2' },
      body: { prompt: 'アニメ風', imageUrls },
    });
  });

  // Lets the tables below run the same checks on both image methods. The arguments are valid, so
  // the outcome depends on the queued answer.
  const call = (kind: 'generation' | 'i2i') =>
    kind === 'generation'
      ? repository.imageGenerateCompletion({ idToken: 't', url: `${baseUrl}${imageGenerationPath}`, prompt: 'p' })
      : repository.image2Image({ idToken: 't', imageUrls: ['https://img.example/a.jpg'], url: `${baseUrl}${image2ImagePath}`, prompt: 'p' });

  // Only 200 counts as success: a 201 with a usable imageUrl still fails. These are plain errors
  // with a message per method, and must not be taken for transport errors.
  test.each([
    ['generation', 201, '画像の取得に失敗しました'],
    ['generation', 204, '画像の取得に失敗しました'],
    ['i2i', 202, '新しい画像生成APIの呼び出しに失敗しました'],
  ] as const)('%s answered %p fails with its message (not as a backend image error)', async (kind, status, message) => {
    // A 204 response carries no body, so none is passed for it.
    server.json(status, status === 204 ? undefined : { imageUrl: 'https://img.example/x.png' });
    const error = await call(kind).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ImageGenerationException);
    expect(error).not.toBeInstanceOf(ChatBackendHttpError);
    expect((error as Error).message).toBe(message);
  });

  // Follows the whole path from the HTTP answer to ChatBackendHttpError to
  // ImageGenerationException. An empty 502 body and a body without "error" both end as 'unknown
  // error'.
  test.each([
    ['generation', 400, { error: 'NGワードが含まれています' }, 'NGワードが含まれています'],
    ['i2i', 500, { message: 'no error key' }, 'unknown error'],
    ['generation', 502, undefined, 'unknown error'],
  ] as const)('%s answered %p with body %j: the image error is the body\'s "error" or "unknown error"', async (kind, status, body, expected) => {
    server.json(status, body);
    const error = await call(kind).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatBackendHttpError);
    expect((error as ChatBackendHttpError).status).toBe(status);
    expect(ImageGenerationException.fromTransportError(error as ChatBackendHttpError).error).toBe(expected);
  });

  test.each([
    ['no "imageUrl"', JSON.stringify({ url: 'x' })],
    ['"imageUrl" not a string', JSON.stringify({ imageUrl: 5 })],
    ['not JSON', '<html></html>'],
  ])('a 200 body with %s is a parse error', async (_name, body) => {
    // Written raw, since server.json would turn the HTML into a valid JSON string.
    server.answer((_req, res) => void res.writeHead(200).end(body));
    await expect(call('generation')).rejects.toBeInstanceOf(ChatBackendParseError);
  });
});

test('fetch is called without a receiver, as a browser fetch requires', async () => {
  const node = nodeFetch();
  const receivers: unknown[] = [];
  // A regular function is needed here: an arrow function has no "this" of its own and could not
  // observe the receiver.
  const browserLike = function (this: unknown, url: string, init: Parameters<FetchFunction>[1]) {
    receivers.push(this);
    // Mimics browsers, which refuse fetch when it is called as a method of some other object, as
    // in options.fetch(url). Undefined and the global object are both accepted.
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    return node(url, init);
  } as FetchFunction;
  server.json(200, { imageUrl: 'https://img.example/x.png' });
  const result = await new CloudflareRepository({ fetch: browserLike }).imageGenerateCompletion({
    idToken: 't',
    url: `${baseUrl}${imageGenerationPath}`,
    prompt: 'p',
  });
  expect(result.imageUrl).toBe('https://img.example/x.png');
  expect(receivers).toHaveLength(1);
  expect(receivers[0] === undefined || receivers[0] === globalThis).toBe(true);
});

describe('base URL by flavour', () => {
  test.each([
    ['dev', 'staging'],
    ['stg', 'staging'],
    ['prod', 'production'],
  ] as const)('a %s build posts to the %s backend', async (flavor, expected) => {
    // The server from beforeEach plays production and this second one plays staging. Their URLs
    // differ only by port.
    const staging = new ScriptedServer();
    const stagingUrl = await staging.start();
    try {
      const config: ChatBackendConfig = { chatBackendBaseUrl: { production: baseUrl, staging: stagingUrl } };
      // Both servers get an answer, so a request sent to the wrong one still succeeds and the
      // mistake shows up in the counts below.
      for (const s of [server, staging]) s.json(200, { imageUrl: 'https://img.example/x.png' });
      await repository.imageGenerateCompletion({
        idToken: 't',
        url: `${chatBackendBaseUrl(flavor, config)}${imageGenerationPath}`,
        prompt: 'p',
      });
      // Comparing both counts proves that the expected backend was called once and that the other
      // was not called at all.
      expect({ production: server.requests.length, staging: staging.requests.length }).toEqual(
        expected === 'production' ? { production: 1, staging: 0 } : { production: 0, staging: 1 },
      );
    } finally {
      // afterEach stops only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await staging.stop();
    }
  });
});
