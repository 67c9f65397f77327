/**
 * The operator's admin API, under /__admin. Loopback callers only (judged by the socket's
 * address, never by headers) with `Authorization: Bearer <admin token>`. Document access here
 * bypasses the access rules. Bad input answers 4xx {"error": "..."} and changes nothing.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { DocumentDatabaseError } from '../../../kivoa/platform/document_database/document_database';
import { decodeQuerySpec, decodeWriteData, encodeDocumentSnapshot, encodeQuerySnapshot } from '../../../kivoa/platform/document_database/wire_codec';
import { bearerToken } from '../../shared/id_token_verifier';
import { chatEndpoints, type ChatEndpoint, type ScriptedResponseQueue } from '../../shared/scripted_responses';
import type { ServedDocumentEngine } from '../documents_ws/documents_service';
import { errorResponse, readBodyWithLimit, readJsonBody } from '../http_errors';
import { pushAdminRoutes } from '../push/push_admin_routes';
import type { PushService } from '../push/push_service';
import { articleAdminRoutes, type ArticleAdminDependencies } from './article_admin_routes';
import type { RemoteConfigService } from '../remote_config/remote_config_service';
import { objectPathProblem, type StorageService } from '../storage/storage_service';
import { firstZodIssue, type TelemetryService } from '../telemetry/telemetry_service';

/**
 * What the routes work on. Handlers reach these objects through deps when a request comes in, so a
 * test may leave out the ones its request does not get to.
 */
export interface AdminDependencies {
  readonly adminToken: string;
  readonly engine: ServedDocumentEngine;
  readonly storage: StorageService;
  readonly telemetry: TelemetryService;
  readonly remoteConfig: RemoteConfigService;
  readonly push: PushService;
  readonly scripted: ScriptedResponseQueue;
  /** The published articles and the article API's test faults (/__admin/articles). */
  readonly articles?: ArticleAdminDependencies;
  /** Deletes every document, object, event, report, published value and queued response. */
  readonly resetAll: () => void;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}

function tokensMatch(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the token.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // timingSafeEqual throws when its inputs differ in length. Two SHA-256 digests are 32 bytes
  // each, so a short token such as 'test-admin' gives false here and not an exception.
  return timingSafeEqual(a, b);
}

/**
 * Strict, so a misspelled key is an error the operator sees and not a setting quietly dropped. The
 * uid must have at least one character: leaving it out offers the response to anyone, and an empty
 * one is refused, not treated as either case.
 */
const scriptedResponseSchema = z
  .object({
    status: z.number().int().min(100).max(599),
    contentType: z.string().min(1).max(200).optional(),
    body: z.union([z.string(), z.array(z.string()).max(10_000)]),
    pieceDelayMs: z.number().int().min(0).max(60_000).optional(),
    abortAfterPieces: z.boolean().optional(),
    uid: z.string().min(1).max(128).optional(),
  })
  .strict();

/**
 * Null is a legal value and takes a key back to its template default. Key spelling is not judged
 * here; the publishing service does that and reports it with a RangeError.
 */
const remoteConfigPublishSchema = z.object({ values: z.record(z.string(), z.string().nullable()) }).strict();

/**
 * The Node request that the server adapter puts in c.env. It is optional because a router called
 * directly may have none, in which case the address is undefined and the caller gets 403.
 */
type Bindings = { incoming?: IncomingMessage };

/**
 * 10,485,760 bytes, the figure quoted in the 413 message of the upload route.
 */
const maxOperatorObjectBytes = 10 * 1024 * 1024;
/** Room for a document at Firestore's 1 MiB limit in its wire form. */
const maxOperatorDocumentBodyBytes = 4 * 1024 * 1024;

/** "/__admin/documents/a/b%20c" → "a/b c"; null when a segment does not decode. */
function documentPathFrom(c: Context, prefix: string): string | null {
  // The request URL keeps its full path even though this router is mounted below a prefix, so the
  // prefix passed in has to include the mount point. Moving the router means changing
  // documentsPrefix as well.
  const pathname = new URL(c.req.url).pathname;
  // Outer slashes go, so "/__admin/documents/a/" gives "a". With nothing after the prefix the
  // result is an empty string, which callers refuse together with null.
  const rest = pathname.slice(prefix.length).replace(/^\/+|\/+$/g, '');
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz". Returning null turns that into a
    // 400 in the handlers.
    return null;
  }
}

/**
 * Paths alternate collection and document, so an even count names a document ("a/b" is 2) and an
 * odd one a collection ("a/b/c" is 3). An empty string counts as 1, which is why handlers test for
 * an empty path first.
 */
function segmentCount(path: string): number {
  return path.split('/').length;
}

/**
 * Turns the engine's and the codec's own errors into answers: not-found is 404, invalid-argument
 * and failed-precondition are 400, other codes 500. Anything else is thrown on, so a programming
 * error is not presented as bad input.
 */
function documentError(c: Context, error: unknown): Response {
  if (error instanceof DocumentDatabaseError) {
    const status = error.code === 'not-found' ? 404 : error.code === 'invalid-argument' || error.code === 'failed-precondition' ? 400 : 500;
    return errorResponse(c, status, error.message);
  }
  throw error;
}

/**
 * Builds the router. Hono runs matching handlers in the order they were registered, so the access
 * check has to come first and the catch-all last; a route added above the check would answer
 * without it.
 */
export function adminRoutes(deps: AdminDependencies): Hono<{ Bindings: Bindings }> {
  const app = new Hono<{ Bindings: Bindings }>();

  app.use('*', async (c, next) => {
    // Optional chaining lets a missing env, request or socket end as undefined, which is not
    // loopback. This comes before the token check, so a remote caller gets 403 whether its token
    // is right or wrong.
    if (!isLoopbackAddress(c.env?.incoming?.socket?.remoteAddress)) {
      return errorResponse(c, 403, 'the admin API answers on loopback only');
    }
    const token = bearerToken(c.req.header('authorization'));
    if (!token || !tokensMatch(token, deps.adminToken)) return errorResponse(c, 401, 'the admin token is missing or wrong');
    await next();
  });

  // --- documents (rules do not apply) ---
  const documentsPrefix = '/__admin/documents';

  // One route serves both reads, chosen by the number of segments.
  app.get('/documents/*', (c) => {
    const path = documentPathFrom(c, documentsPrefix);
    if (!path) return errorResponse(c, 400, 'a document or collection path is required');
    try {
      // A document that does not exist still answers 200, with a snapshot whose exists is false.
      if (segmentCount(path) % 2 === 0) return c.json({ snapshot: encodeDocumentSnapshot(deps.engine.getNow(path)) });
      const limitText = c.req.query('limit');
      // Number('') is 0, so "?limit=" is refused like 0, -1 or 2.5. Without the parameter no limit
      // is passed to the query.
      const limit = limitText === undefined ? undefined : Number(limitText);
      if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) return errorResponse(c, 400, '"limit" must be a positive integer');
      return c.json({ snapshot: encodeQuerySnapshot(deps.engine.queryNow({ collection: path, ...(limit ? { limit } : {}) })) });
    } catch (error) {
      return documentError(c, error);
    }
  });

  app.put('/documents/*', async (c) => {
    const path = documentPathFrom(c, documentsPrefix);
    const read = await readJsonBody(c, maxOperatorDocumentBodyBytes);
    // The body is read before the path is judged, so one that is too large or not JSON is reported
    // as such even when the path is wrong too.
    if (!read.ok) return read.response;
    const body = read.value;
    if (!path || segmentCount(path) % 2 !== 0) return errorResponse(c, 400, 'a document path is required');
    // typeof null is 'object', hence the separate null test before the fields are taken out.
    if (typeof body !== 'object' || body === null) return errorResponse(c, 400, 'expected {"data": {...}, "merge"?: boolean}');
    const { data, merge } = body as { data?: unknown; merge?: unknown };
    if (merge !== undefined && typeof merge !== 'boolean') return errorResponse(c, 400, '"merge" must be a boolean');
    try {
      // Without "merge" the set replaces the whole document. Decoding happens inside the try and
      // before the commit, so data in the wrong form becomes a 400 with nothing written.
      deps.engine.commitNow([{ type: 'set', path, data: decodeWriteData(data), merge: merge === true }]);
      // Nothing is awaited between commit and read, so no other request can run in between and the
      // answer shows this write's result.
      return c.json({ snapshot: encodeDocumentSnapshot(deps.engine.getNow(path)) });
    } catch (error) {
      return documentError(c, error);
    }
  });

  app.patch('/documents/*', async (c) => {
    const path = documentPathFrom(c, documentsPrefix);
    const read = await readJsonBody(c, maxOperatorDocumentBodyBytes);
    if (!read.ok) return read.response;
    const body = read.value;
    if (!path || segmentCount(path) % 2 !== 0) return errorResponse(c, 400, 'a document path is required');
    if (typeof body !== 'object' || body === null) return errorResponse(c, 400, 'expected {"data": {...}}');
    try {
      // Unlike a set, an update needs the document to exist; otherwise the engine's not-found
      // becomes a 404 and nothing is created.
      deps.engine.commitNow([{ type: 'update', path, data: decodeWriteData((body as { data?: unknown }).data) }]);
      return c.json({ snapshot: encodeDocumentSnapshot(deps.engine.getNow(path)) });
    } catch (error) {
      return documentError(c, error);
    }
  });

  app.delete('/documents/*', (c) => {
    const path = documentPathFrom(c, documentsPrefix);
    if (!path || segmentCount(path) % 2 !== 0) return errorResponse(c, 400, 'a document path is required');
    try {
      deps.engine.commitNow([{ type: 'delete', path }]);
      return c.json({ ok: true });
    } catch (error) {
      return documentError(c, error);
    }
  });

  app.post('/documents/*', async (c) => {
    const collection = documentPathFrom(c, documentsPrefix);
    const read = await readJsonBody(c, maxOperatorDocumentBodyBytes);
    if (!read.ok) return read.response;
    const body = read.value;
    // The parity is the reverse of the other writes: the caller names the collection and the
    // engine supplies the last segment.
    if (!collection || segmentCount(collection) % 2 !== 1) return errorResponse(c, 400, 'a collection path is required');
    if (typeof body !== 'object' || body === null) return errorResponse(c, 400, 'expected {"data": {...}}');
    try {
      // The id is made before the commit because the write needs the full path. For "banners" the
      // path becomes "banners/" plus the new id, and both are returned.
      const id = deps.engine.newDocumentId(collection);
      const path = `${collection}/${id}`;
      deps.engine.commitNow([{ type: 'set', path, data: decodeWriteData((body as { data?: unknown }).data) }]);
      return c.json({ id, path, snapshot: encodeDocumentSnapshot(deps.engine.getNow(path)) }, 201);
    } catch (error) {
      return documentError(c, error);
    }
  });

  app.post('/query', async (c) => {
    const read = await readJsonBody(c, maxOperatorDocumentBodyBytes);
    if (!read.ok) return read.response;
    const body = read.value;
    try {
      // The optional chaining covers a null body; any other body without a query also yields
      // undefined. Judging the query is left to the decoder, whose errors go through
      // documentError.
      const query = decodeQuerySpec((body as { query?: unknown } | undefined)?.query);
      return c.json({ snapshot: encodeQuerySnapshot(deps.engine.queryNow(query)) });
    } catch (error) {
      return documentError(c, error);
    }
  });

  // --- analytics and crash reports ---
  app.get('/analytics/events', (c) => {
    const kind = c.req.query('kind');
    if (kind !== undefined && kind !== 'event' && kind !== 'screen_view') return errorResponse(c, 400, '"kind" is event or screen_view');
    const limit = c.req.query('limit');
    // Allows 1 to 99999 without leading zeros, so "0", "007" and "100000" are refused.
    if (limit !== undefined && !/^[1-9][0-9]{0,4}$/.test(limit)) return errorResponse(c, 400, '"limit" must be a positive integer');
    return c.json({
      events: deps.telemetry.listEvents({ name: c.req.query('name'), userId: c.req.query('userId'), kind, limit: limit ? Number(limit) : undefined }),
    });
  });

  app.get('/crash/reports', (c) => {
    // Three states matter: absent stays undefined, so both sorts can be listed, while 'true' and
    // 'false' become booleans. Other text is refused, since the comparison below would read it as
    // false.
    const fatal = c.req.query('fatal');
    if (fatal !== undefined && fatal !== 'true' && fatal !== 'false') return errorResponse(c, 400, '"fatal" is true or false');
    return c.json({
      reports: deps.telemetry.listCrashes({ userId: c.req.query('userId'), fatal: fatal === undefined ? undefined : fatal === 'true' }),
    });
  });

  // Mounted at the root but registered after the access check, so the push routes are behind the
  // same address and token tests.
  app.route('/', pushAdminRoutes(deps));

  // --- scripted chat responses for the backend ---
  app.post('/scripted/:endpoint', async (c) => {
    // The cast proves nothing by itself; the lookup on the next line is what makes the type true.
    const endpoint = c.req.param('endpoint') as ChatEndpoint;
    if (!chatEndpoints.includes(endpoint)) return errorResponse(c, 404, `unknown endpoint; one of ${chatEndpoints.join(', ')}`);
    // 16,777,216 bytes, four times the room given to a document.
    const read = await readJsonBody(c, 16 * 1024 * 1024);
    if (!read.ok) return read.response;
    const parsed = scriptedResponseSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstZodIssue(parsed.error));
    // Reached only with a known endpoint and a body that passed the schema, so a refused request
    // leaves the queue as it was.
    deps.scripted.push(endpoint, parsed.data);
    return c.json({ endpoint, pending: deps.scripted.pending(endpoint) });
  });

  // ?uid=: what that user's calls would take (their own and everyone's).
  app.get('/scripted', (c) => {
    // An empty "?uid=" becomes undefined and is treated like no uid at all.
    const uid = c.req.query('uid') || undefined;
    // Built from the list of endpoints, so one with nothing queued still appears, with 0.
    return c.json({ pending: Object.fromEntries(chatEndpoints.map((e) => [e, deps.scripted.pending(e, uid)])) });
  });

  // ?uid=: only the responses named for that user.
  app.delete('/scripted', (c) => {
    deps.scripted.clear(c.req.query('uid') || undefined);
    return c.json({ ok: true });
  });

  // --- remote config ---
  app.get('/remote-config', (c) =>
    c.json({ parameters: deps.remoteConfig.templateParameters(), published: deps.remoteConfig.published(), ...deps.remoteConfig.fetch() }),
  );

  app.put('/remote-config', async (c) => {
    const read = await readJsonBody(c);
    if (!read.ok) return read.response;
    const parsed = remoteConfigPublishSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstZodIssue(parsed.error));
    try {
      return c.json(deps.remoteConfig.publish(parsed.data.values));
    } catch (error) {
      // A key such as 'bad key' passes the schema and is refused by publish. Only RangeError is
      // taken as the caller's mistake; other errors are thrown on.
      if (error instanceof RangeError) return errorResponse(c, 400, error.message);
      throw error;
    }
  });

  // --- storage ---
  app.get('/storage', (c) => c.json({ objects: deps.storage.list(c.req.query('prefix') ?? '') }));

  // Operator pictures (notice headers, banners): stored without user rules, served by download URL.
  app.put('/storage/o/:name', async (c) => {
    // The parameter matches a single URL segment and arrives decoded, so a name with folders must
    // be sent encoded: "banners%2Fa.png" becomes "banners/a.png".
    const path = c.req.param('name');
    const problem = objectPathProblem(path);
    if (problem) return errorResponse(c, 400, problem);
    // The slash is part of the test, so "users/x" is refused while "users2/x" is not.
    if (path.startsWith('users/')) return errorResponse(c, 400, "users/ holds the users' own uploads; choose another folder");
    const contentType = c.req.header('content-type')?.trim();
    if (!contentType) return errorResponse(c, 400, 'a Content-Type is required');
    // Name and content type are settled first, so a request refused for those is not read into
    // memory. A missing result means the limit was passed.
    const bytes = await readBodyWithLimit(c.req.raw, maxOperatorObjectBytes);
    if (!bytes) return errorResponse(c, 413, `objects are limited to ${maxOperatorObjectBytes} bytes`);
    // An empty byte array is truthy and gets past the size test above, so it needs its own check.
    if (bytes.byteLength === 0) return errorResponse(c, 400, 'the body is empty');
    return c.json(deps.storage.put(path, bytes, contentType));
  });

  // --- everything ---
  app.post('/reset', (c) => {
    deps.resetAll();
    return c.json({ ok: true });
  });

  // Without this dependency, /articles falls through to the 404 below. It has to be mounted before
  // that catch-all.
  if (deps.articles) app.route('/articles', articleAdminRoutes(deps.articles));

  // Also answers for a known path used with a method it has no handler for. Callers without access
  // do not get here, so they see 401 or 403 and cannot learn which routes exist.
  app.all('*', (c) => errorResponse(c, 404, 'no such admin route'));
  return app;
}
