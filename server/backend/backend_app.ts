/*
 * Builds the Hono app that answers chat completions as an event stream, makes or redraws images,
 * and serves the public articles. The three POST routes share one path: check the ID token, play a
 * scripted response if one is queued for that user, decode the body, then ask the upstream.
 * Helpers on that path return either a value or a finished Response, and the route must return the
 * latter at once. Text goes out piece by piece through a pulled stream, while images are stored
 * first and answered with a link. The scripted queue and the article faults let tests replace or
 * delay answers.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { bearerToken, type IdTokenVerifier, InvalidIdTokenError, type VerifiedIdToken } from '../shared/id_token_verifier';
import type { ArticleFaultTarget, ArticleFaults } from '../shared/article_faults';
import type { ObjectStore } from '../shared/object_store';
import type { ChatEndpoint, ScriptedResponse, ScriptedResponseQueue } from '../shared/scripted_responses';
import { ArticleLibrary, articleMediaType, encodeArticleContent, encodeArticleMetadata, thumbnailContentTypes } from './articles';
import { type BackendLogger, consoleBackendLogger } from './backend_logger';
import { decodeCompletionRequest, decodeImage2ImageRequest, decodeImageGenerationRequest, type DecodeResult } from './chat_requests';
import { type ChunkIdentity, contentFrame, doneFrame, errorDetailFor, errorFrame, stopFrame } from './chat_stream_frames';
import { defaultImageSourceMaxBytes, defaultImageSourceTimeoutMs, fetchSourceImage, ImageSourceError, isAllowedImageSource } from './image_source';
import { imageModelId, isTextModelId } from './models';
import { type CompletionInput, type GeneratedImage, isContentFilterError, type Upstream, UpstreamError } from './upstream';

export interface BackendDeps {
  readonly verifier: IdTokenVerifier;
  readonly upstream: Upstream;
  readonly objectStore: ObjectStore;
  readonly articlesDir: string;
  /** Responses queued by tests; taken after the token check, instead of asking the upstream. */
  readonly scripted?: ScriptedResponseQueue;
  readonly logger?: BackendLogger;
  /**
   * Where image-to-image sources may come from (origins or URL prefixes). Default: the object
   * store's own origin (its `origin` property, or the origin of its download URLs).
   */
  readonly imageSourceOrigins?: readonly string[];
  readonly imageSourceMaxBytes?: number;
  /** The backend's public URL for the links it hands out; default: the origin of each request. */
  readonly publicBaseUrl?: string;
  /** Failures and delays of the article API set by tests (local runs only). */
  readonly articleFaults?: ArticleFaults;
  /** Clock for article release dates (tests). */
  readonly now?: () => Date;
}

/**
 * 1 MiB, or 1,048,576 bytes. Photos reach the API as URLs rather than bytes, so the limit has to
 * hold only JSON.
 */
const maxRequestBodyBytes = 1024 * 1024;
const defaultArticlePageSize = 5;
const maxArticlePageSize = 50;

/**
 * The part of c.env that the Node server adapter fills in. Both members are optional because the
 * app can also be called without a real socket, and playScripted then falls back to an ordinary
 * Response.
 */
type NodeBindings = { incoming?: IncomingMessage; outgoing?: ServerResponse };

/** The chat backend and the article API. */
export function createBackendApp(deps: BackendDeps): Hono {
  const logger = deps.logger ?? consoleBackendLogger;
  // Kept as a function and called anew by the article routes, so release dates are compared with
  // the time of the request and not with the start of the server.
  const now = deps.now ?? (() => new Date());
  const articles = new ArticleLibrary({
    dir: deps.articlesDir,
    onInvalidArticle: (file, error) => logger.warn('article left out', { file, reason: error.message }),
  });
  // This is a function, not a list: the origins are worked out on the first image2Image request,
  // because a store may learn its own URL only after the app has been built.
  const imageSourceOrigins = allowedSourceOrigins(deps, logger);
  const app = new Hono();

  // The web build calls from another origin; requests carry bearer tokens, never cookies.
  app.use('/api/*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], allowHeaders: ['Authorization', 'Content-Type'], maxAge: 600 }));
  // Registered after cors, so a 413 still carries the CORS headers and a browser client can read
  // it. Both must stay above the routes, since Hono runs handlers in the order of registration.
  app.use('/api/*', bodyLimit({ maxSize: maxRequestBodyBytes, onError: (c) => c.json({ error: 'request body too large' }, 413) }));

  app.get('/healthz', (c) => c.json({ status: 'ok' }));

  app.post('/api/completions', async (c) => {
    const user = await authenticate(c, deps.verifier, logger);
    if (user instanceof Response) return user;
    // The queue is asked by uid, so this has to follow the token check. It comes before the body
    // is read, which means a scripted answer plays even for a body that would be refused.
    const scripted = deps.scripted?.take('completions', user.uid);
    if (scripted) return playScripted(c, 'completions', scripted);

    const body = await readJson(c, decodeCompletionRequest);
    if (body instanceof Response) return body;
    // The body's userId is handed on to the upstream, so it must be the signed-in user and not
    // just any non-empty string the schema lets through.
    if (body.userId !== user.uid) return c.json({ error: 'userId does not match the ID token' }, 403);
    if (!isTextModelId(body.model)) {
      const reason = body.model === imageModelId ? 'the image model does not answer with text' : 'unknown model';
      // The schema sets no length limit on model, so at most 64 characters of it are echoed back.
      return c.json({ error: `${reason}: ${body.model.slice(0, 64)}` }, 400);
    }
    const input: CompletionInput = { model: body.model, messages: body.messages, isFirstMessage: body.isFirstMessage, userId: body.userId };
    return streamCompletion(c, deps.upstream, input, logger);
  });

  app.post('/api/imageGeneration', async (c) => {
    const user = await authenticate(c, deps.verifier, logger);
    if (user instanceof Response) return user;
    const scripted = deps.scripted?.take('imageGeneration', user.uid);
    if (scripted) return playScripted(c, 'imageGeneration', scripted);

    const body = await readJson(c, decodeImageGenerationRequest);
    if (body instanceof Response) return body;
    return produceImage(c, deps, logger, 'imageGeneration', (signal) => deps.upstream.generateImage(body.prompt, signal));
  });

  app.post('/api/image2Image', async (c) => {
    const user = await authenticate(c, deps.verifier, logger);
    if (user instanceof Response) return user;
    const scripted = deps.scripted?.take('image2Image', user.uid);
    if (scripted) return playScripted(c, 'image2Image', scripted);

    const body = await readJson(c, decodeImage2ImageRequest);
    if (body instanceof Response) return body;
    const allowed = await imageSourceOrigins();
    // All URLs must pass although only the first is fetched: one foreign URL among four refuses
    // the whole request. The log entry leaves the URL itself out.
    if (!body.imageUrls.every((url) => isAllowedImageSource(url, allowed))) {
      logger.warn('image source refused', { endpoint: 'image2Image' });
      return c.json({ error: 'image source not allowed' }, 400);
    }
    let source: Uint8Array;
    try {
      // The app sends the photo to redraw first; further photos have no meaning for a redraw.
      source = await fetchSourceImage(body.imageUrls[0], {
        allowed,
        maxBytes: deps.imageSourceMaxBytes ?? defaultImageSourceMaxBytes,
        timeoutMs: defaultImageSourceTimeoutMs,
      });
    } catch (error) {
      // An ImageSourceError brings its own status and a message meant for the client. Other errors
      // go on to onError and become a plain 500. The cast only satisfies the type of c.json; the
      // real status is sent.
      if (error instanceof ImageSourceError) return c.json({ error: error.message }, error.status as 400);
      throw error;
    }
    return produceImage(c, deps, logger, 'image2Image', (signal) => deps.upstream.image2Image(body.prompt, source, signal));
  });

  // The article API is public: the app sends no token for it.
  app.get('/api/ai-media/articleList/:mediaType', async (c) => {
    // Checked before the fault is taken, so a request for another media type does not use up a
    // fault that a test has set.
    if (c.req.param('mediaType') !== articleMediaType) return c.json({ error: 'unknown media type' }, 404);
    const failed = await applyArticleFault(c, deps.articleFaults, 'list');
    if (failed) return failed;
    const offset = pagingParam(c.req.query('offset'), 0, 0, 1_000_000);
    const limit = pagingParam(c.req.query('limit'), defaultArticlePageSize, 1, maxArticlePageSize);
    if (offset === null) return c.json({ error: 'offset must be a non-negative integer' }, 400);
    if (limit === null) return c.json({ error: `limit must be an integer from 1 to ${maxArticlePageSize}` }, 400);
    const all = await articles.list(now());
    const base = baseUrlOf(c, deps.publicBaseUrl);
    // With 12 articles, offset=10 and limit=5 give the last 2 and count 12. An offset past the end
    // gives an empty list with the same count, so the app can tell where paging stops.
    return c.json({
      articleList: all.slice(offset, offset + limit).map((article) => encodeArticleMetadata(article, base)),
      count: all.length,
    });
  });

  app.get('/api/ai-media/articleContent/:mediaType/:id', async (c) => {
    if (c.req.param('mediaType') !== articleMediaType) return c.json({ error: 'unknown media type' }, 404);
    const failed = await applyArticleFault(c, deps.articleFaults, 'content', c.req.param('id'));
    if (failed) return failed;
    const article = await articles.get(c.req.param('id'), now());
    if (!article) return c.json({ error: 'article not found' }, 404);
    return c.json(encodeArticleContent(article, baseUrlOf(c, deps.publicBaseUrl)));
  });

  app.get('/api/ai-media/thumbnail/:mediaType/:id', async (c) => {
    if (c.req.param('mediaType') !== articleMediaType) return c.json({ error: 'unknown media type' }, 404);
    const article = await articles.get(c.req.param('id'), now());
    const file = article ? articles.thumbnailPath(article) : null;
    // An unknown article, an article without a thumbnail and a file that cannot be read all end in
    // the same 404.
    if (!file) return c.json({ error: 'thumbnail not found' }, 404);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return c.json({ error: 'thumbnail not found' }, 404);
    }
    // "cover.PNG" gives "png". An extension without an entry in the table is served as plain
    // bytes, and nosniff keeps browsers from guessing another type.
    const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': thumbnailContentTypes[extension] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  // Catches whatever a route lets through. The error text goes to the log only, and the client
  // gets a fixed message.
  app.onError((error, c) => {
    logger.error('request failed', { path: c.req.path, error: error instanceof Error ? error.message : String(error) });
    return c.json({ error: 'internal server error' }, 500);
  });
  return app;
}

/** Waits out a test fault's delay; answers with its status when it has one. */
async function applyArticleFault(
  c: Context,
  faults: ArticleFaults | undefined,
  target: ArticleFaultTarget,
  articleId?: string,
): Promise<Response | null> {
  const fault = faults?.take(target, articleId);
  if (!fault) return null;
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  // A fault without a status only delays: null tells the route to carry on and answer as usual.
  return fault.status === undefined ? null : c.json({ error: 'article API fault set by a test' }, fault.status as 500);
}

/**
 * Returns the verified token, or the Response that refuses the request; callers must test for
 * Response before they read uid. 401 means the token is missing or bad, 503 that it could not be
 * checked, so a client can tell signing in again from trying later.
 */
async function authenticate(c: Context, verifier: IdTokenVerifier, logger: BackendLogger): Promise<VerifiedIdToken | Response> {
  const token = bearerToken(c.req.header('Authorization'));
  if (!token) return c.json({ error: 'missing bearer token' }, 401);
  try {
    // The await is needed: without it a rejected promise would leave the function past the catch
    // below, and a bad token would end as a 500.
    return await verifier.verify(token);
  } catch (error) {
    if (error instanceof InvalidIdTokenError) return c.json({ error: 'invalid ID token' }, 401);
    logger.error('token verification unavailable', { error: error instanceof Error ? error.name : String(error) });
    return c.json({ error: 'could not verify the ID token' }, 503);
  }
}

/**
 * Turns the body into a checked value in three steps (UTF-8, JSON, schema), each with its own 400.
 * An empty body passes the first and fails the second. As in authenticate, the caller must test
 * for Response first.
 */
async function readJson<T>(c: Context, decode: (json: unknown) => DecodeResult<T>): Promise<T | Response> {
  let text: string;
  try {
    // Strict: a body that is not UTF-8 is refused, never read with replacement characters.
    text = new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer());
  } catch {
    return c.json({ error: 'request body is not valid UTF-8' }, 400);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return c.json({ error: 'request body is not valid JSON' }, 400);
  }
  const result = decode(json);
  return result.ok ? result.value : c.json({ error: result.error }, 400);
}

/**
 * A missing parameter gives the fallback, but one that is present and wrong gives null instead of
 * being clamped. For limit, with the range 1 to 50, "20" gives 20, while "0", "51", "-1", "1.5"
 * and "" give null. Seven digits at most keep Number exact.
 */
function pagingParam(raw: string | undefined, fallback: number, min: number, max: number): number | null {
  if (raw === undefined) return fallback;
  if (!/^\d{1,7}$/.test(raw)) return null;
  const value = Number(raw);
  return value >= min && value <= max ? value : null;
}

function baseUrlOf(c: Context, configured: string | undefined): string {
  return configured ? configured.replace(/\/+$/, '') : new URL(c.req.url).origin;
}

/**
 * The answer as an event stream: each upstream piece is framed and written as soon as it arrives
 * (the stream is pulled by the socket, so nothing is buffered here). A failure after the headers
 * went out can only be told inside the stream: the "event: error" frame.
 */
function streamCompletion(c: Context, upstream: Upstream, input: CompletionInput, logger: BackendLogger): Response {
  // One signal for both ways a client can leave: the request being aborted and the response stream
  // being cancelled. It is what stops the upstream call.
  const abort = new AbortController();
  c.req.raw.signal.addEventListener('abort', () => abort.abort(), { once: true });
  // Made once and shared by all chunks of the answer, so a reader can see that they belong
  // together. The created time is in whole seconds.
  const identity: ChunkIdentity = {
    id: `chatcmpl-${randomUUID()}`,
    created: Math.floor(Date.now() / 1000),
    model: input.model,
  };
  // Creating the generator runs none of its code. The upstream is asked at the first next(), that
  // is, when the body is first read.
  const frames = completionFrames(upstream, input, identity, abort.signal, logger)[Symbol.asyncIterator]();
  const encoder = new TextEncoder();
  // A high-water mark of 0 replaces the default of 1, under which the stream would pull one frame
  // before anyone had asked for it.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        // One pull takes one frame. The stream waits for this promise before it pulls again, so
        // calls to next() do not overlap.
        const next = await frames.next();
        if (next.done) controller.close();
        else controller.enqueue(encoder.encode(next.value));
      },
      cancel() {
        // The abort must come first: return() on an async generator waits behind a next() still in
        // progress, and only the signal can end a wait for the upstream. A rejection is swallowed
        // because nobody reads the stream any more.
        abort.abort();
        frames.return?.(undefined).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      // Reverse proxies (nginx and the like) would otherwise hold pieces back.
      'X-Accel-Buffering': 'no',
    },
  });
}

/**
 * Yields the content frames, then the stop frame, then the done frame. A failure ends the stream
 * with an error frame in place of the last two, and an abort seen here ends it without a further
 * frame. The pieces "He", "" and "llo" give two content frames and a count of 2.
 */
async function* completionFrames(
  upstream: Upstream,
  input: CompletionInput,
  identity: ChunkIdentity,
  signal: AbortSignal,
  logger: BackendLogger,
): AsyncGenerator<string> {
  const started = Date.now();
  let pieces = 0;
  let outcome = 'done';
  try {
    for await (const piece of upstream.streamCompletion(input, signal)) {
      if (signal.aborted) break;
      if (piece.length === 0) continue;
      pieces++;
      yield contentFrame(identity, piece);
    }
    // An upstream may react to the signal by simply ending its loop or by throwing, so the abort
    // is looked for both here and in the catch.
    if (signal.aborted) {
      outcome = 'client gone';
      return;
    }
    yield stopFrame(identity);
    yield doneFrame;
  } catch (error) {
    if (signal.aborted) {
      outcome = 'client gone';
      return;
    }
    outcome = isContentFilterError(error) ? 'content filter' : 'upstream error';
    // An UpstreamError is an expected kind of failure and shows only as the outcome below.
    // Anything else is logged with its message, since the client gets just a generic body for it.
    if (!(error instanceof UpstreamError)) {
      logger.error('completion failed', { model: input.model, error: error instanceof Error ? error.message : String(error) });
    }
    yield errorFrame(errorDetailFor(error));
  } finally {
    logger.info('completion', { model: input.model, outcome, pieces, ms: Date.now() - started });
  }
}

/**
 * The shared second half of both image routes: generate, store, answer with a link. The routes
 * differ in the call they pass as generate and in the endpoint name used for the log and the error
 * text.
 */
async function produceImage(
  c: Context,
  deps: BackendDeps,
  logger: BackendLogger,
  endpoint: 'imageGeneration' | 'image2Image',
  generate: (signal: AbortSignal) => Promise<GeneratedImage>,
): Promise<Response> {
  let image: GeneratedImage;
  try {
    image = await generate(c.req.raw.signal);
  } catch (error) {
    // Tested before the general failure, so that a refused prompt gives a 400 with a code the app
    // can recognise instead of a 502.
    if (isContentFilterError(error)) {
      return c.json({ error: 'The prompt was refused by the content filter.', code: 'content_filter' }, 400);
    }
    logger.warn('image generation failed', { endpoint, error: error instanceof Error ? error.name : String(error) });
    // An upstream 503 is passed on as such; all other failures become 502.
    const status = error instanceof UpstreamError && error.status === 503 ? 503 : 502;
    return c.json({ error: endpoint === 'imageGeneration' ? 'image generation failed' : 'image conversion failed' }, status);
  }
  const extension = image.contentType === 'image/jpeg' ? 'jpg' : image.contentType.replace(/^image\//, '');
  // image/jpeg gives "jpg" and image/webp gives "webp". "svg+xml" is not purely letters, so the
  // name ends in "png" while the object keeps its real content type. The random UUID keeps one
  // image from overwriting another.
  const path = `generated/${randomUUID()}.${/^[a-z]+$/.test(extension) ? extension : 'png'}`;
  let imageUrl: string;
  try {
    // Stored before the link is asked for, so the client does not receive a URL whose object is
    // still being written.
    await deps.objectStore.put(path, image.bytes, image.contentType);
    imageUrl = await deps.objectStore.downloadUrl(path);
  } catch (error) {
    logger.error('could not store a generated image', { endpoint, error: error instanceof Error ? error.message : String(error) });
    return c.json({ error: 'could not store the generated image' }, 500);
  }
  logger.info('image', { endpoint, bytes: image.bytes.byteLength });
  return c.json({ imageUrl });
}

/** The allowed image sources, settled once: configured, or learned from the object store. */
function allowedSourceOrigins(deps: BackendDeps, logger: BackendLogger): () => Promise<readonly string[]> {
  // A configured list is used as it stands. Even an empty one counts as configured, and the store
  // is then not asked.
  if (deps.imageSourceOrigins) {
    const configured = deps.imageSourceOrigins;
    return async () => configured;
  }
  // Filled only on success. After a failure the next request tries again, so a store that becomes
  // ready later is still picked up.
  let learned: readonly string[] | null = null;
  return async () => {
    if (learned) return learned;
    try {
      // ObjectStore does not promise an origin, hence the cast and the string check. A getter that
      // throws is caught here as well.
      const own = (deps.objectStore as { origin?: unknown }).origin;
      const sample = typeof own === 'string' ? own : await deps.objectStore.downloadUrl('generated/origin-probe.png');
      learned = [new URL(sample).origin];
      return learned;
    } catch {
      logger.warn('no image source origin: set KIVOA_IMAGE_SOURCE_ORIGINS to allow image-to-image');
      return [];
    }
  };
}

/**
 * The Response constructor throws when one of these statuses comes with a body, so playScripted
 * passes null for them.
 */
const nullBodyStatuses = new Set([101, 204, 205, 304]);

/** Plays a queued response exactly: status, content type, the pieces one write each, optionally a broken end. */
async function playScripted(c: Context, endpoint: ChatEndpoint, scripted: ScriptedResponse): Promise<Response> {
  const pieces = typeof scripted.body === 'string' ? [scripted.body] : [...scripted.body];
  const contentType = scripted.contentType ?? (endpoint === 'completions' ? 'text/event-stream' : 'application/json');
  const delayMs = scripted.pieceDelayMs ?? 0;
  const status = scripted.status;
  // The Response constructor accepts only 200 to 599. Checking first gives the test a readable
  // error instead of an exception.
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    return c.json({ error: `scripted response has an invalid status ${status}` }, 500);
  }
  const outgoing = (c.env as NodeBindings | undefined)?.outgoing;

  if (scripted.abortAfterPieces && outgoing) {
    // Written on the socket directly: a response object cannot end without a proper end.
    const headers: Record<string, string> = {};
    // Writing to the socket bypasses Hono, so headers already set by middleware, such as those for
    // CORS, have to be copied by hand.
    c.res.headers.forEach((value, key) => (headers[key] = value));
    headers['content-type'] = contentType;
    headers['cache-control'] = 'no-cache';
    outgoing.writeHead(status, headers);
    outgoing.flushHeaders();
    for (const piece of pieces) {
      if (delayMs > 0) await sleep(delayMs);
      // Waiting for the write callback keeps the pieces as separate writes and lets them leave
      // before the socket is destroyed below.
      await new Promise<void>((resolve) => outgoing.write(piece, () => resolve()));
    }
    outgoing.socket?.destroy();
    outgoing.destroy();
    // This header tells the Node adapter that the response has already been written, so it does
    // not try to send a second one.
    return new Response(null, { headers: { 'x-hono-already-sent': 'true' } });
  }

  const encoder = new TextEncoder();
  const body = nullBodyStatuses.has(status)
    ? null
    : new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const piece of pieces) {
            if (delayMs > 0) await sleep(delayMs);
            controller.enqueue(encoder.encode(piece));
          }
          // The fallback when there is no Node response to break: the reader's next read fails
          // instead of reaching a proper end.
          if (scripted.abortAfterPieces) controller.error(new Error('scripted transfer break'));
          else controller.close();
        },
      });
  return new Response(body, { status, headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache' } });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
