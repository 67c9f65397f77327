/*
 * Runs the backend over real HTTP and checks what a client sees: status codes, error bodies, event
 * streams, stored pictures and article JSON. A file-wide beforeAll first brings up a photo host, a
 * second host and a temporary article folder, and the tests share these together with the
 * in-memory store. Tests get an app from backend(), which lays overrides over deps(), then send
 * requests with post() or fetch and read streams back through parseEventStream and answerText. A
 * fixed clock decides which articles count as released. Servers opened through start() are closed
 * together at the end, so a test can start an extra app without its own teardown.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readdirSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Hono } from 'hono';

import { InvalidIdTokenError, type IdTokenVerifier } from '../shared/id_token_verifier';
import { ScriptedResponseQueue } from '../shared/scripted_responses';
import { parseArticle } from './articles';
import { createBackendApp, type BackendDeps } from './backend_app';
import { silentBackendLogger } from './backend_logger';
import { answerText, fakeVerifier, listen, MemoryObjectStore, parseEventStream, type RunningHttp, tinyPng } from './backend_test_support';
import { createOfflineUpstream } from './offline_upstream';
import { type CompletionInput, type Upstream, UpstreamError } from './upstream';

/**
 * The first four bytes of the PNG signature, enough to tell that a PNG came back without comparing
 * whole files.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47];
const uid = 'user-1';
/**
 * Belongs to the same uid that completionBody puts in userId. The two must agree, since a body
 * naming another user is answered with 403.
 */
const token = `token-for:${uid}`;

const servers: RunningHttp[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

/**
 * Start servers through here and not with listen() directly, or the final afterAll will not know
 * to close them.
 */
async function start(app: Hono): Promise<RunningHttp> {
  const running = await listen(app);
  servers.push(running);
  return running;
}

/** The photo storage the app uploads to (the allowed image source), and another host that must never be reached. */
const store = new MemoryObjectStore();
let storage: RunningHttp;
let forbidden: RunningHttp;
/**
 * Lets a refusal test prove that no request went out, which an error status alone would not show.
 */
let forbiddenHits = 0;

let articlesDir: string;
/**
 * Lies after the May release dates of a1 to a7 and before the July date of future.md, so the
 * results do not depend on the day the tests run.
 */
const fixedNow = new Date('2026-06-01T00:00:00Z');

beforeAll(async () => {
  const other = new Hono();
  // Answers 200 with an image type on any path. A test that expects a refusal therefore cannot
  // pass just because this host had nothing to serve.
  other.all('*', (c) => {
    forbiddenHits++;
    return c.body(new Uint8Array(tinyPng()), 200, { 'Content-Type': 'image/png' });
  });
  forbidden = await start(other);

  const photos = new Hono();
  // The route takes one path segment, so an object key with a slash has to arrive percent-encoded:
  // generated%2Fx.png matches and is decoded back to the key generated/x.png.
  photos.get('/o/:path', (c) => {
    const object = store.objects.get(c.req.param('path'));
    return object ? c.body(new Uint8Array(object.bytes), 200, { 'Content-Type': object.contentType }) : c.notFound();
  });
  photos.get('/photo.png', (c) => c.body(new Uint8Array(tinyPng()), 200, { 'Content-Type': 'image/png' }));
  // 300 KiB against the 100 KiB limit set in deps(). The body begins with the first eight bytes of
  // a PNG, so its size and not its format is what earns the 413.
  photos.get('/big.png', (c) => {
    const bytes = new Uint8Array(300 * 1024);
    bytes.set(tinyPng().slice(0, 8));
    return c.body(bytes, 200, { 'Content-Type': 'image/png' });
  });
  photos.get('/page.html', (c) => c.html('<html>not a picture</html>'));
  // The first URL is on the allowed host and passes an origin check; the jump to the other host
  // shows up only in the response. forbidden.url is read when the request comes in.
  photos.get('/redirect.png', (c) => c.redirect(`${forbidden.url}/secret.png`, 302));
  storage = await start(photos);
  // Has to follow start(), because the address is known only once the server is running.
  store.baseUrl = storage.url;

  articlesDir = mkdtempSync(path.join(os.tmpdir(), 'kivoa-articles-'));
  mkdirSync(path.join(articlesDir, 'thumbnails'));
  writeFileSync(path.join(articlesDir, 'thumbnails', 'a1.png'), tinyPng());
  // The articles differ by number: even ones have a description, and a1 alone has a thumbnail,
  // while the rest get a blank line in that place. Release times are 09:00 at +09:00, so a2 comes
  // back as 2026-05-02T00:00:00.000Z.
  for (let i = 1; i <= 7; i++) {
    writeFileSync(
      path.join(articlesDir, `a${i}.md`),
      [
        '---',
        `title: 記事${i}`,
        i % 2 === 0 ? `description: 説明${i}` : '',
        `releasedAt: 2026-05-0${i}T09:00:00+09:00`,
        i === 1 ? 'thumbnail: thumbnails/a1.png' : '',
        'tags:',
        '  - prompt: プロンプト',
        '---',
        `本文${i}`,
        '',
      ].join('\n'),
    );
  }
  // Released a month after fixedNow, so it must be missing from the list and answer 404 by id.
  writeFileSync(path.join(articlesDir, 'future.md'), '---\ntitle: 予約\nreleasedAt: 2026-07-01T09:00:00+09:00\n---\n本文\n');
  // Has no releasedAt. One unreadable article must not spoil the list, whose count stays at 7.
  writeFileSync(path.join(articlesDir, 'broken.md'), '---\ntitle: 壊れた記事\n---\n本文\n');
  writeFileSync(path.join(articlesDir, 'README.txt'), 'not an article');
});

afterAll(() => rmSync(articlesDir, { recursive: true, force: true }));

/**
 * Overrides are spread last and replace whole entries: passing an upstream swaps all of its
 * methods. The store and the article folder are shared by the apps built here, so what one test
 * writes there another can see.
 */
function deps(overrides: Partial<BackendDeps> = {}): BackendDeps {
  return {
    verifier: fakeVerifier,
    upstream: createOfflineUpstream({ pieceDelayMs: 0 }),
    objectStore: store,
    articlesDir,
    logger: silentBackendLogger,
    imageSourceMaxBytes: 100 * 1024,
    // The app asks for the time through this function, which is how the tests pin it.
    now: () => fixedNow,
    ...overrides,
  };
}

async function backend(overrides: Partial<BackendDeps> = {}): Promise<string> {
  return (await start(createBackendApp(deps(overrides)))).url;
}

/**
 * Leaving out authorization sends the valid token; null sends no header at all, since a default
 * applies to undefined and not to null. A string body goes out untouched, which is how malformed
 * JSON can be posted, and other values are serialised.
 */
function post(base: string, endpoint: string, body: unknown, authorization: string | null = `Bearer ${token}`): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== null) headers.Authorization = authorization;
  return fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Overrides replace top-level keys, so passing messages discards the text argument.
 */
function completionBody(text: string, overrides: Record<string, unknown> = {}) {
  return {
    messages: [{ role: 'user', content: [{ type: 'text', text }] }],
    model: 'gpt-4.1',
    isFirstMessage: true,
    userId: uid,
    ...overrides,
  };
}

describe('authentication', () => {
  let base: string;
  beforeAll(async () => {
    base = await backend();
  });

  // Each body has the shape its endpoint expects, so the 401 is owed to the header and not to a
  // fault in the body.
  const bodies: Record<string, unknown> = {
    '/api/completions': completionBody('こんにちは'),
    '/api/imageGeneration': { prompt: '猫' },
    '/api/image2Image': { prompt: '猫', imageUrls: ['https://example.invalid/a.png'] },
  };

  // Crosses three endpoints with four headers, which gives twelve cases. The headers are a missing
  // one, another scheme, the scheme without a token, and a token that does not verify.
  test.each(
    Object.keys(bodies).flatMap((endpoint) =>
      [null, 'Basic dXNlcjpwdw==', 'Bearer', 'Bearer not-a-valid-token'].map((authorization) => [endpoint, authorization] as const),
    ),
  )('%s with Authorization %p → 401', async (endpoint, authorization) => {
    const response = await post(base, endpoint, bodies[endpoint], authorization);
    expect(response.status).toBe(401);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
  });

  // The token is good but belongs to user-1, so the caller is known and not allowed: 403 instead
  // of 401.
  test('a body for another user → 403', async () => {
    const response = await post(base, '/api/completions', completionBody('こんにちは', { userId: 'someone-else' }));
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  test('a verifier that cannot work (not a token fault) → 503, not 401', async () => {
    // Throws a plain Error, where the verifier in the next test throws InvalidIdTokenError. The
    // first must give 503 and the second 401, so that an outage of the key source does not tell
    // clients their token is bad.
    const broken: IdTokenVerifier = {
      verify: async () => {
        throw new Error('public keys unavailable');
      },
    };
    const url = await backend({ verifier: broken });
    const response = await post(url, '/api/completions', completionBody('こんにちは'));
    expect(response.status).toBe(503);
  });

  test('a rejected token is 401 also when the verifier says so itself', async () => {
    const strict: IdTokenVerifier = {
      verify: async () => {
        throw new InvalidIdTokenError('expired');
      },
    };
    const url = await backend({ verifier: strict });
    expect((await post(url, '/api/imageGeneration', { prompt: '猫' })).status).toBe(401);
  });
});

describe('request validation', () => {
  let base: string;
  beforeAll(async () => {
    base = await backend();
  });

  const valid = completionBody('こんにちは');
  // Copies the valid body minus one key, so a case can fail only for the key it names.
  const without = (key: string) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));

  // The first two bodies are strings and are sent as raw text. The others depart from the valid
  // body in one place each, so a 400 points at that one rule.
  test.each<[string, unknown]>([
    ['not JSON', '{"messages": ['],
    ['a JSON array', '[]'],
    ['no messages', without('messages')],
    ['no model', without('model')],
    ['no isFirstMessage', without('isFirstMessage')],
    ['no userId', without('userId')],
    ['messages not a list', { ...valid, messages: 'hello' }],
    ['empty messages', { ...valid, messages: [] }],
    ['isFirstMessage as a string', { ...valid, isFirstMessage: 'true' }],
    ['model as a number', { ...valid, model: 41 }],
    ['unknown role', { ...valid, messages: [{ role: 'assistant', content: [{ type: 'text', text: 'x' }] }] }],
    ['a message without parts', { ...valid, messages: [{ role: 'user', content: [] }] }],
    ['a text part without its text', { ...valid, messages: [{ role: 'user', content: [{ type: 'text' }] }] }],
    ['an image part without image_url', { ...valid, messages: [{ role: 'user', content: [{ type: 'image_url' }] }] }],
    [
      'an image part with a file URL',
      { ...valid, messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'file:///etc/passwd' } }] }] },
    ],
    ['an unknown part type', { ...valid, messages: [{ role: 'user', content: [{ type: 'audio', text: 'x' }] }] }],
    ['an unknown model', { ...valid, model: 'gpt-99' }],
    ['the image model', { ...valid, model: 'image-ai' }],
  ])('completions with %s → 400', async (_, body) => {
    const response = await post(base, '/api/completions', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // A prompt of two spaces counts as empty. The image2Image cases keep a good prompt, so it is the
  // imageUrls rule that refuses them.
  test.each<[string, string, unknown]>([
    ['imageGeneration', 'no prompt', {}],
    ['imageGeneration', 'an empty prompt', { prompt: '  ' }],
    ['imageGeneration', 'a number prompt', { prompt: 3 }],
    ['image2Image', 'no imageUrls', { prompt: '猫' }],
    ['image2Image', 'empty imageUrls', { prompt: '猫', imageUrls: [] }],
    ['image2Image', 'imageUrls of numbers', { prompt: '猫', imageUrls: [1] }],
  ])('%s with %s → 400', async (endpoint, _, body) => {
    const response = await post(base, `/api/${endpoint}`, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Each sequence is invalid UTF-8: 0xe3 0x81, for instance, opens a three-byte character and
  // lacks the third byte. A lenient decoder would put U+FFFD there and leave perfectly good JSON,
  // so the request would go through with altered text.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe3, 0x81]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['a UTF-16 surrogate', [0xed, 0xa0, 0x80]],
  ])('%s in the question → 400, not read with replacement characters', async (_name, bytes) => {
    for (const endpoint of ['/api/completions', '/api/imageGeneration']) {
      // The JSON is built around an ASCII marker, and the bad bytes are then swapped in at the
      // byte level, because serialising a string does not produce broken UTF-8. The +2 skips the
      // two bytes of the marker.
      const json = Buffer.from(JSON.stringify(endpoint === '/api/completions' ? completionBody('XX') : { prompt: 'XX' }));
      const at = json.indexOf('XX');
      const body = Buffer.concat([json.subarray(0, at), Buffer.from(bytes), json.subarray(at + 2)]);
      // post() would serialise the buffer as JSON, so the raw bytes are sent directly.
      const response = await fetch(`${base}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: new Uint8Array(body),
      });
      expect(response.status).toBe(400);
      // The exact message matters: a plain 400 could also come from a later check on text that had
      // already been altered.
      expect(await response.json()).toEqual({ error: 'request body is not valid UTF-8' });
    }
  });

  test('a body over the size limit → 413', async () => {
    // あ takes three bytes in UTF-8, so these 614,400 characters make a text of 1,843,200 bytes.
    const response = await post(base, '/api/completions', completionBody('あ'.repeat(600 * 1024)));
    expect(response.status).toBe(413);
  });
});

describe('offline answer stream', () => {
  let base: string;
  beforeAll(async () => {
    base = await backend();
  });

  // Waits for the stream to end before parsing, so it suits complete answers; the raw text is
  // returned too for checks on the framing itself.
  async function ask(text: string, overrides: Record<string, unknown> = {}) {
    const response = await post(base, '/api/completions', completionBody(text, overrides));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const raw = await response.text();
    return { raw, events: parseEventStream(raw) };
  }

  test('is framed as chunks, a stop chunk and [DONE] last, and reads as a Markdown answer', async () => {
    const { raw, events } = await ask('効率よく英単語を覚える方法を教えて');
    // A blank line ends an event, so the closing marker needs both newlines for a client to
    // receive it.
    expect(raw.endsWith('data: [DONE]\n\n')).toBe(true);
    expect(events[events.length - 1]).toEqual({ kind: 'done' });
    expect(events.filter((event) => event.kind === 'done')).toHaveLength(1);

    const chunks = events.filter((event) => event.kind === 'chunk');
    expect(chunks.length).toBeGreaterThan(20);
    // One id for the whole answer lets a client tell that the chunks belong together.
    const ids = new Set(chunks.map((chunk) => chunk.json.id));
    expect(ids.size).toBe(1);
    // finish_reason stays null up to the last chunk, which is picked out by object identity and
    // not by its content.
    for (const chunk of chunks) {
      expect(chunk.json).toEqual({
        id: expect.stringMatching(/^chatcmpl-/),
        object: 'chat.completion.chunk',
        created: expect.any(Number),
        model: 'gpt-4.1',
        choices: [{ index: 0, delta: expect.any(Object), finish_reason: chunk === chunks[chunks.length - 1] ? 'stop' : null }],
      });
    }
    const last = chunks[chunks.length - 1].json.choices as { finish_reason: string; delta: object }[];
    expect(last[0]).toEqual({ index: 0, delta: {}, finish_reason: 'stop' });
    // Small pieces, not one big block.
    const contents = chunks.slice(0, -1).map((chunk) => (chunk.json.choices as { delta: { content: string } }[])[0].delta.content);
    // The stop chunk is left out of contents because its delta has no content. Array.from counts
    // code points, so a character outside the basic plane counts as one and not two.
    expect(Math.max(...contents.map((content) => Array.from(content).length))).toBeLessThanOrEqual(4);

    const answer = answerText(events);
    // The heading quotes the topic without the request around it: the trailing を教えて is gone.
    expect(answer).toMatch(/^## 「効率よく英単語を覚える方法」について/);
    expect(answer).toMatch(/\n- \*\*/);
    expect(answer.split('\n\n').length).toBeGreaterThanOrEqual(5);
    // With the m flag ^ matches at the start of each line, so this rules out a table row anywhere.
    // A table is drawn when the question asks for one.
    expect(answer).not.toMatch(/^\|/m);
  });

  test.each(['東京と大阪の違いを表にして', 'Compare these in a table', '勉強法を比較したい'])(
    'draws a GitHub table when asked: %s',
    async (question) => {
      const answer = answerText((await ask(question)).events);
      const tableLines = answer.split('\n').filter((line) => line.startsWith('|'));
      // A head, a separator and at least one row.
      expect(tableLines.length).toBeGreaterThanOrEqual(3);
      expect(tableLines[1]).toMatch(/^\| --- \|( --- \|)+$/);
      // The outer pipes add an empty piece at either end, so three columns split into five pieces.
      // Equal counts mean that no row is short or too long.
      const columns = tableLines[0].split('|').length;
      for (const line of tableLines) expect(line.split('|').length).toBe(columns);
    },
  );

  test('names the two compared things in the table head', async () => {
    const answer = answerText((await ask('東京と大阪の違いを表にして')).events);
    expect(answer).toContain('| 観点 | 東京 | 大阪 |');
  });

  // The question is the same in all three cases, so the differing phrase comes from the model
  // field.
  test.each([
    ['divudodi', '各ストアで確認してや'],
    ['ao', '確認してみよう'],
    ['vudidu', '話してくれてありがとうございます'],
  ])('the persona %s answers in its own voice', async (model, phrase) => {
    const answer = answerText((await ask('ポイント還元のお得な使い方は？', { model })).events);
    expect(answer).toContain(phrase);
  });

  // The count follows the image parts: the same URL given twice still makes two (2枚).
  test('an image question acknowledges the photos', async () => {
    const body = completionBody('', {
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: '送信された画像を日本語で解析してください。' },
            { type: 'image_url', image_url: { url: `${storage.url}/photo.png` } },
            { type: 'image_url', image_url: { url: `${storage.url}/photo.png` } },
          ],
        },
      ],
    });
    const response = await post(base, '/api/completions', body);
    expect(answerText(parseEventStream(await response.text()))).toContain('画像を2枚受け取りました');
  });

  test('pieces go out as they are made: the first read holds the beginning, not the whole answer', async () => {
    // The pause between pieces makes buffering visible: if the app collected the answer first, the
    // first read would already contain [DONE].
    const slow = await backend({ upstream: createOfflineUpstream({ pieceDelayMs: 25 }) });
    const response = await post(slow, '/api/completions', completionBody('こんにちは'));
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toMatch(/^data: \{/);
    expect(first).not.toContain('[DONE]');
    // Drops the rest of the answer so the stream does not run on after the test.
    await reader.cancel();
  });
});

describe('upstream failures', () => {
  // Yields the given pieces and then throws, so an empty list fails before any output. The image
  // methods reject straight away with the same error.
  function failingUpstream(pieces: string[], error: unknown): Upstream {
    return {
      async *streamCompletion() {
        for (const piece of pieces) yield piece;
        throw error;
      },
      generateImage: async () => {
        throw error;
      },
      image2Image: async () => {
        throw error;
      },
    };
  }

  // By the time the refusal comes, the 200 status and two pieces are already on their way, so the
  // error can reach the client only inside the stream.
  test('a content-filter refusal after two pieces becomes the "event: error" framing', async () => {
    const refusal = new UpstreamError('The request was refused by the content filter.', {
      code: 'content_filter',
      type: 'invalid_request_error',
      status: 400,
    });
    const url = await backend({ upstream: failingUpstream(['こんにちは', '世界'], refusal) });
    const raw = await (await post(url, '/api/completions', completionBody('x'))).text();
    const lines = raw.split('\n').filter((line) => line !== '');
    // The last two non-empty lines are the event name and its data line, and this looks at the
    // first of them.
    expect(lines.slice(-2)[0]).toBe('event: error');
    const events = parseEventStream(raw);
    expect(answerText(events)).toBe('こんにちは世界');
    expect(events[events.length - 1]).toEqual({
      kind: 'error',
      json: {
        error: { message: 'The request was refused by the content filter.', code: 'content_filter', type: 'invalid_request_error', status: 400 },
      },
    });
    // Without [DONE] a client can tell a broken-off answer from a complete one.
    expect(events.some((event) => event.kind === 'done')).toBe(false);
  });

  test('an unexpected failure sends a generic error body, keeping internal details out', async () => {
    const url = await backend({ upstream: failingUpstream(['途中'], new Error('db password=hunter2')) });
    const raw = await (await post(url, '/api/completions', completionBody('x'))).text();
    const last = parseEventStream(raw).pop();
    // Narrows the type for the checks below and shows the actual event when the stream ended some
    // other way.
    if (last?.kind !== 'error') throw new Error(`expected an error event last, got ${JSON.stringify(last)}`);
    expect(last.json).toEqual({ error: expect.objectContaining({ message: expect.any(String) }) });
    expect(JSON.stringify(last)).not.toContain('hunter2');
  });

  test('a client that goes away stops the upstream', async () => {
    // The promise executor runs at once, so aborted is assigned before the upstream can call it;
    // the ! tells the compiler so.
    let aborted!: () => void;
    const stopped = new Promise<void>((resolve) => (aborted = resolve));
    const endless: Upstream = {
      async *streamCompletion(_: CompletionInput, signal: AbortSignal) {
        signal.addEventListener('abort', () => aborted());
        // Ends only through the signal. The short pause hands control back to the event loop,
        // which needs it to notice that the client has gone.
        while (!signal.aborted) {
          yield 'あ';
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
      generateImage: async () => ({ bytes: tinyPng(), contentType: 'image/png' }),
      image2Image: async () => ({ bytes: tinyPng(), contentType: 'image/png' }),
    };
    const url = await backend({ upstream: endless });
    const response = await post(url, '/api/completions', completionBody('x'));
    const reader = response.body!.getReader();
    // Reading one piece first makes sure the generator is running and its abort listener is
    // attached before the client leaves.
    await reader.read();
    await reader.cancel();
    // If the abort never arrives the promise stays pending, and the test fails by timing out.
    await expect(stopped).resolves.toBeUndefined();
  });

  test.each([
    ['imageGeneration', { prompt: '猫' }],
    ['image2Image', { prompt: '猫', imageUrls: ['PHOTO'] }],
  ])('%s: an upstream failure is an HTTP error with an "error" string', async (endpoint, body) => {
    const url = await backend({ upstream: failingUpstream([], new UpstreamError('boom', { status: 500 })) });
    // Test tables are built while the file loads, before storage has a URL, so PHOTO stands in for
    // it until the test runs. The imageGeneration body has no such marker and passes through
    // unchanged.
    const payload = JSON.parse(JSON.stringify(body).replace('PHOTO', `${storage.url}/photo.png`));
    const response = await post(url, `/api/${endpoint}`, payload);
    // The upstream's own 500 is reported as 502, which keeps a failure behind the app apart from
    // one inside it.
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  test('an image refused by the content filter → 400 with an "error" string', async () => {
    // No status is given here, so the code is what turns this refusal into a 400 where the
    // previous test got a 502.
    const refusal = new UpstreamError('refused', { code: 'content_filter' });
    const url = await backend({ upstream: failingUpstream([], refusal) });
    const response = await post(url, '/api/imageGeneration', { prompt: '猫' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(expect.objectContaining({ error: expect.any(String), code: 'content_filter' }));
  });

  test('a store that cannot keep the image → 500 with an "error" string', async () => {
    // The picture is made and then put() rejects. The fault lies in the app's own storing step,
    // hence 500 and not 502.
    const failingStore = { put: async () => Promise.reject(new Error('disk full')), downloadUrl: async () => 'x', origin: storage.url };
    const url = await backend({ objectStore: failingStore });
    const response = await post(url, '/api/imageGeneration', { prompt: '猫' });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('scripted responses', () => {
  let base: string;
  // The app and the tests hold the same queue object: a test pushes a response and the app takes
  // it on the next matching request.
  const scripted = new ScriptedResponseQueue();
  beforeAll(async () => {
    base = await backend({ scripted });
  });
  // A response left unused would otherwise answer a request in the next test.
  afterEach(() => scripted.clear());

  // The pieces mix a chunk with an error event and have no [DONE], so equal text shows that
  // nothing was reframed or completed on the way.
  test('a queued stream is replayed exactly, instead of the upstream', async () => {
    const pieces = [
      'data: {"id":"x","choices":[],"created":1,"model":"m","object":"o"}\n\n',
      'event: error\n',
      'data: {"error":{"message":"m"}}\n\n',
    ];
    scripted.push('completions', { status: 200, body: pieces, pieceDelayMs: 5 });
    const response = await post(base, '/api/completions', completionBody('x'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(await response.text()).toBe(pieces.join(''));
    expect(scripted.pending('completions')).toBe(0);
  });

  // A body list is sent as its pieces joined together, and without a contentType these endpoints
  // answer as application/json.
  test.each([
    ['imageGeneration', { status: 500, body: '{"error":"scripted failure"}' }],
    ['image2Image', { status: 200, body: '{"imageUrl":"https://img.example/a.png"}' }],
    ['imageGeneration', { status: 202, contentType: 'text/plain', body: ['a', 'b'] }],
  ] as const)('%s replays status %p', async (endpoint, response) => {
    scripted.push(endpoint, response);
    // One body serves both endpoints. Its image host is not an allowed source, so the scripted 200
    // for image2Image shows that the queued response is used before that check.
    const result = await post(base, `/api/${endpoint}`, { prompt: 'x', imageUrls: ['https://elsewhere.invalid/a.png'] });
    expect(result.status).toBe(response.status);
    expect(result.headers.get('content-type')).toBe('contentType' in response ? response.contentType : 'application/json');
    expect(await result.text()).toBe(typeof response.body === 'string' ? response.body : response.body.join(''));
  });

  test('the token is checked before a queued response is used', async () => {
    scripted.push('completions', { status: 200, body: 'data: [DONE]\n\n' });
    expect((await post(base, '/api/completions', completionBody('x'), null)).status).toBe(401);
    // Still queued: a request turned away for its token must not use up a response meant for the
    // next one.
    expect(scripted.pending('completions')).toBe(1);
  });

  // A clean end would leave failure null. The test needs both, the two pieces received in full and
  // then an error from the reader, as with a connection lost halfway through an answer.
  test('abortAfterPieces breaks the connection after the pieces', async () => {
    scripted.push('completions', { status: 200, body: ['data: one\n\n', 'data: two\n\n'], abortAfterPieces: true });
    const response = await post(base, '/api/completions', completionBody('x'));
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = '';
    let failure: unknown = null;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += new TextDecoder().decode(value);
      }
    } catch (error) {
      failure = error;
    }
    expect(received).toBe('data: one\n\ndata: two\n\n');
    expect(failure).not.toBeNull();
  });
});

describe('image endpoints', () => {
  let base: string;
  // Picture bytes handed to the upstream, in order of calls. The list is not emptied between
  // tests, so read the last entry.
  const sources: Uint8Array[] = [];
  beforeAll(async () => {
    const offline = createOfflineUpstream({ pieceDelayMs: 0 });
    base = await backend({
      upstream: {
        ...offline,
        // Records the bytes and passes the call on; the other methods are kept by the spread
        // above.
        image2Image: (prompt, bytes) => {
          sources.push(bytes);
          return offline.image2Image(prompt, bytes);
        },
      },
    });
  });
  // The test with configured origins reaches that host on purpose, so the count has to start from
  // zero for each test.
  beforeEach(() => {
    forbiddenHits = 0;
  });

  async function fetchImage(url: string) {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    return new Uint8Array(await response.arrayBuffer());
  }

  test('image generation stores a PNG and answers with its download URL', async () => {
    const response = await post(base, '/api/imageGeneration', { prompt: '夕焼けの海と猫' });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { imageUrl: string };
    expect(Object.keys(body)).toEqual(['imageUrl']);
    // The slash in the object key appears as %2F, which keeps the key in the single path segment
    // the photo host serves.
    expect(body.imageUrl.startsWith(`${storage.url}/o/generated%2F`)).toBe(true);
    const bytes = await fetchImage(body.imageUrl);
    expect(Array.from(bytes.slice(0, 4))).toEqual(pngSignature);
    expect([...store.objects.keys()].some((key) => /^generated\/[0-9a-f-]{36}\.png$/.test(key))).toBe(true);
  });

  test('image-to-image fetches the photo from the object store and redraws it', async () => {
    const response = await post(base, '/api/image2Image', { prompt: '水彩画風に', imageUrls: [`${storage.url}/photo.png`] });
    expect(response.status).toBe(200);
    const { imageUrl } = (await response.json()) as { imageUrl: string };
    expect(Array.from((await fetchImage(imageUrl)).slice(0, 4))).toEqual(pngSignature);
    // Byte equality shows that the photo reached the upstream unaltered, which a PNG in the reply
    // would not prove.
    expect(Buffer.from(sources[sources.length - 1]).equals(Buffer.from(tinyPng()))).toBe(true);
  });

  // URLs are given as functions because the table is built while the file loads, before either
  // server has an address. Only the oversized photo gives 413; the other refusals share 400.
  test.each<[string, () => string, number]>([
    ['another host', () => `${forbidden.url}/secret.png`, 400],
    ['a cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/', 400],
    ['a file URL', () => 'file:///etc/passwd', 400],
    ['credentials in the URL', () => storage.url.replace('http://', 'http://user:pw@') + '/photo.png', 400],
    ['a redirect to another host', () => `${storage.url}/redirect.png`, 400],
    ['a missing photo', () => `${storage.url}/missing.png`, 400],
    ['a page instead of a picture', () => `${storage.url}/page.html`, 400],
    ['a photo over the size limit', () => `${storage.url}/big.png`, 413],
  ])('image-to-image refuses %s', async (_, url, status) => {
    const response = await post(base, '/api/image2Image', { prompt: '猫', imageUrls: [url()] });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // For the redirect case this shows that the second host was never asked, and not merely that
    // its answer was dropped.
    expect(forbiddenHits).toBe(0);
  });

  // The first photo is acceptable and the foreign one comes second, so checking just the first URL
  // would let this request through.
  test('a further photo from another host is refused as well', async () => {
    const response = await post(base, '/api/image2Image', {
      prompt: '猫',
      imageUrls: [`${storage.url}/photo.png`, `${forbidden.url}/secret.png`],
    });
    expect(response.status).toBe(400);
    expect(forbiddenHits).toBe(0);
  });

  // The setting replaces the default and does not add to it: the photo host, allowed until now,
  // gets 400, while the host refused elsewhere is accepted.
  test('configured source origins replace the object store origin', async () => {
    const url = await backend({ imageSourceOrigins: [forbidden.url] });
    expect((await post(url, '/api/image2Image', { prompt: '猫', imageUrls: [`${storage.url}/photo.png`] })).status).toBe(400);
    expect((await post(url, '/api/image2Image', { prompt: '猫', imageUrls: [`${forbidden.url}/a.png`] })).status).toBe(200);
  });
});

describe('article API', () => {
  let base: string;
  beforeAll(async () => {
    base = await backend();
  });

  // Sends no Authorization header, so these tests also show that the article routes answer without
  // a token.
  async function getJson(pathAndQuery: string) {
    const response = await fetch(`${base}${pathAndQuery}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Seven articles at five per page give five, two and none. An offset past the end is an empty
  // list and not an error, and count stays the total of released articles whatever the page.
  test('pages through the released articles, newest first, with the total count', async () => {
    const first = await getJson('/api/ai-media/articleList/challenge?offset=0&limit=5');
    const second = await getJson('/api/ai-media/articleList/challenge?offset=5&limit=5');
    const past = await getJson('/api/ai-media/articleList/challenge?offset=10&limit=5');
    expect(first.status).toBe(200);
    const ids = (page: { body: Record<string, unknown> }) => (page.body.articleList as { id: string }[]).map((article) => article.id);
    expect(ids(first)).toEqual(['a7', 'a6', 'a5', 'a4', 'a3']);
    expect(ids(second)).toEqual(['a2', 'a1']);
    expect(ids(past)).toEqual([]);
    for (const page of [first, second, past]) expect(page.body.count).toBe(7);
  });

  test('list entries carry exactly the metadata keys', async () => {
    // Skipping five leaves a2 and a1, the pair that covers a description without a thumbnail and a
    // thumbnail without a description.
    const { body } = await getJson('/api/ai-media/articleList/challenge?offset=5&limit=5');
    const [a2, a1] = body.articleList as Record<string, unknown>[];
    expect(a2).toEqual({
      id: 'a2',
      title: '記事2',
      description: '説明2',
      thumbnailUrl: null,
      tags: [{ id: 'prompt', label: 'プロンプト' }],
      releasedAt: '2026-05-02T00:00:00.000Z',
      mediaType: 'challenge',
    });
    expect(a1.description).toBeNull();
    // Fetched exactly as received, so the URL must be absolute and must lead to the picture.
    const thumbnail = await fetch(a1.thumbnailUrl as string);
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
  });

  test('one article holds the metadata and its Markdown text', async () => {
    const { status, body } = await getJson('/api/ai-media/articleContent/challenge/a3');
    expect(status).toBe(200);
    // The front matter is stripped from the text, and the newline comes from the empty last
    // element in the file's lines. A blank description line reads as null.
    expect(body).toEqual({
      id: 'a3',
      title: '記事3',
      description: null,
      thumbnailUrl: null,
      tags: [{ id: 'prompt', label: 'プロンプト' }],
      releasedAt: '2026-05-03T00:00:00.000Z',
      mediaType: 'challenge',
      markdownText: '本文3\n',
    });
  });

  // Different causes get the same 404 and error shape. The future and broken articles do exist on
  // disk, but a caller cannot tell them from an unknown id.
  test.each([
    ['an unknown id', '/api/ai-media/articleContent/challenge/nope'],
    ['a path traversal', '/api/ai-media/articleContent/challenge/..%2F..%2Fpackage'],
    ['a dotted id', '/api/ai-media/articleContent/challenge/..'],
    ['an article not yet released', '/api/ai-media/articleContent/challenge/future'],
    ['a broken article file', '/api/ai-media/articleContent/challenge/broken'],
    ['another media type', '/api/ai-media/articleContent/news/a1'],
    ['another media type list', '/api/ai-media/articleList/news?offset=0&limit=5'],
    ['a thumbnail of an article without one', '/api/ai-media/thumbnail/challenge/a2'],
  ])('%s → 404', async (_, url) => {
    const { status, body } = await getJson(url);
    expect(status).toBe(404);
    expect(body).toEqual({ error: expect.any(String) });
  });

  // offset= needs its own check, because Number('') is 0 in JavaScript and would pass as a valid
  // offset. A limit outside the range is refused and not clamped.
  test.each([
    'offset=-1&limit=5',
    'offset=abc&limit=5',
    'offset=1.5&limit=5',
    'offset=&limit=5',
    'offset=0&limit=0',
    'offset=0&limit=51',
    'offset=0&limit=x',
  ])('bad paging %s → 400', async (query) => {
    const { status, body } = await getJson(`/api/ai-media/articleList/challenge?${query}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });

  test('a changed file is served anew without a restart', async () => {
    const file = path.join(articlesDir, 'a4.md');
    const before = readFileSync(file, 'utf8');
    try {
      // Changes the file under a running app, so an answer cached without regard to the file would
      // still show the old text.
      writeFileSync(file, before.replace('本文4', '書き直した本文です'));
      const { body } = await getJson('/api/ai-media/articleContent/challenge/a4');
      expect(body.markdownText).toBe('書き直した本文です\n');
    } finally {
      // The folder is shared with the other tests, so the old text goes back even when an
      // expectation fails.
      writeFileSync(file, before);
    }
  });
});

describe('the shipped articles', () => {
  const dir = path.join(__dirname, '..', 'content', 'articles');
  // Read while the file loads, since the names become test titles below; a missing folder
  // therefore fails the file before any test runs.
  const files = readdirSync(dir).filter((name) => name.endsWith('.md'));

  test('there are at least seven', () => {
    expect(files.length).toBeGreaterThanOrEqual(7);
  });

  test.each(files)('%s parses and has a PNG cover picture', (file) => {
    // Dropping the three characters of .md gives the article id. Parsing the real files here finds
    // a bad header before the app has to serve it.
    const article = parseArticle(file.slice(0, -3), readFileSync(path.join(dir, file), 'utf8'), file);
    expect(article.thumbnail).not.toBeNull();
    // The thumbnail path is relative to the article folder, as in thumbnails/a1.png above.
    const picture = path.join(dir, article.thumbnail!);
    expect(existsSync(picture)).toBe(true);
    expect(Array.from(readFileSync(picture).subarray(0, 4))).toEqual(pngSignature);
    expect(article.tags.length).toBeGreaterThan(0);
    expect(article.description).not.toBeNull();
  });
});
