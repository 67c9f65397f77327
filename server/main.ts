/**
 * The local services and the reference backend in one HTTP server, for development and tests:
 * documents (WebSocket /documents), storage (/storage), remote config (/remote-config),
 * analytics and crash sinks (/analytics, /crash), push messaging (WebSocket /push), the admin
 * API (/__admin) and the chat backend and article API (/api).
 *
 * `npm run services` runs it with KIVOA_SERVICES_PORT (8787), KIVOA_AUTH_EMULATOR_PORT (9099),
 * KIVOA_DATA_DIR (.local-data/) and KIVOA_ADMIN_TOKEN (development default, see admin_settings).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { type WebSocket, WebSocketServer } from 'ws';

import { createBackendApp } from './backend/backend_app';
import { consoleBackendLogger } from './backend/backend_logger';
import { authEmulatorProblem, loadBackendConfig } from './backend/config';
import { createFirebaseIdTokenVerifier } from './backend/firebase_id_token_verifier';
import { createUpstreamFromConfig } from './backend/upstream_factory';
import { adminRoutes } from './local/admin/admin_routes';
import { adminTokenFromEnv } from './local/admin/admin_settings';
import { authAdminRoutes } from './local/admin/auth_admin_routes';
import { ArticlePublisher } from './local/articles/article_publisher';
import { DocumentEngine, type DocumentEngine as Engine } from './local/documents';
import { openSqliteDocumentEngine } from './local/documents/sqlite_persistence';
import { DocumentsService } from './local/documents_ws/documents_service';
import { loadCompositeIndexes } from './local/documents_ws/index_check';
import { errorResponse } from './local/http_errors';
import { PushService } from './local/push/push_service';
import { authenticateHeader } from './local/request_auth';
import { loadRemoteConfigTemplate, RemoteConfigService } from './local/remote_config/remote_config_service';
import { clearServiceDatabase, openServiceDatabase } from './local/service_database';
import { StorageService, storageRoutes } from './local/storage/storage_service';
import { TelemetryService, telemetryRoutes } from './local/telemetry/telemetry_service';
import { ArticleFaults } from './shared/article_faults';
import { ScriptedResponseQueue } from './shared/scripted_responses';

export interface StartServerOptions {
  /** Loopback only. */
  readonly host?: '127.0.0.1';
  /** 0 picks a free port. Default 8787. */
  readonly port?: number;
  /** Where documents, objects and the sinks are kept; null keeps everything in memory (tests). */
  readonly dataDir?: string | null;
  /** "127.0.0.1:9099": the Auth emulator the ID tokens come from. */
  readonly authEmulatorHost: string;
  readonly projectId?: string;
  /** Guards the admin API; a random one when not given (read it from the result). */
  readonly adminToken?: string;
  /** Settings of the reference backend (KIVOA_UPSTREAM, …); default none (offline upstream). */
  readonly backendEnv?: Readonly<Record<string, string | undefined>>;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..');

/** Pages of the web app run on a local origin; nothing else may call the services from a browser. */
export function isLocalOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
}

/**
 * Whether a Host header names this server: a loopback name or address with our port. A page whose
 * DNS name was re-bound to 127.0.0.1 still sends its own name, so it is refused here.
 */
export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  const match = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::(\d{1,5}))?$/i.exec(hostHeader.trim());
  if (!match) return false;
  const given = match[2] === undefined ? 80 : Number(match[2]);
  return given === port;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the local services listen on 127.0.0.1 only');
  if (!options.authEmulatorHost) throw new Error('authEmulatorHost is required (the Auth emulator, "127.0.0.1:9099")');
  const projectId = options.projectId ?? 'demo-kivoa';
  // These services trust the Auth emulator's unsigned tokens: never for a real project.
  const emulatorProblem = authEmulatorProblem(options.authEmulatorHost, projectId);
  if (emulatorProblem) throw new Error(emulatorProblem);
  const adminToken = options.adminToken ?? randomBytes(24).toString('base64url');
  // firebase-admin reads this to accept the emulator's tokens; this process only ever serves local runs.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  const verifier = createFirebaseIdTokenVerifier({ projectId });
  const backendConfig = loadBackendConfig(options.backendEnv ?? {});

  const dataDir = options.dataDir === undefined ? path.join(repoRoot, '.local-data') : options.dataDir;
  if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
  const engine: Engine = dataDir === null ? new DocumentEngine() : openSqliteDocumentEngine(path.join(dataDir, 'documents.sqlite'));
  const serviceDb = openServiceDatabase(dataDir === null ? null : path.join(dataDir, 'services.sqlite'));

  let baseUrl = '';
  const storage = new StorageService(serviceDb, () => baseUrl);
  const telemetry = new TelemetryService(serviceDb);
  const remoteConfig = new RemoteConfigService(serviceDb, loadRemoteConfigTemplate(path.join(__dirname, 'content', 'remote_config_template.json')));
  const push = new PushService({ verifier });
  const scripted = new ScriptedResponseQueue();
  // The served articles start as the sample set; the operator changes them through the admin API.
  const articles = new ArticlePublisher(dataDir === null ? null : path.join(dataDir, 'articles'), path.join(__dirname, 'content', 'articles'));
  await articles.open();
  const articleFaults = new ArticleFaults();
  const log = (line: string) => console.error(`[local services] ${line}`);
  const documents = new DocumentsService({
    engine,
    verifier,
    indexes: loadCompositeIndexes(path.join(repoRoot, 'firebase', 'firestore.indexes.json')),
    log,
  });

  const app = new Hono();
  let listeningPort = 0;
  app.use('*', async (c, next) => {
    if (!isOwnHost(c.req.header('host'), listeningPort)) return errorResponse(c, 421, 'this server answers only to its loopback address');
    await next();
  });
  app.use('/__admin/*', async (c, next) => {
    // Admin calls come from the operator's tools, never from a page of another site.
    const origin = c.req.header('origin');
    if (origin !== undefined && !isLocalOrigin(origin)) return errorResponse(c, 403, 'the admin API refuses requests from other sites');
    await next();
  });
  const localCors = cors({
    origin: (origin) => (isLocalOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  for (const prefix of ['/storage/*', '/analytics/*', '/crash/*', '/remote-config']) app.use(prefix, localCors);

  app.get('/', (c) => c.json({ service: 'kivoa local services', status: 'ok' }));
  app.get('/remote-config', async (c) => {
    const outcome = await authenticateHeader(verifier, c.req.header('authorization'));
    if (!outcome.ok) return errorResponse(c, 401, outcome.reason);
    return c.json(remoteConfig.fetch());
  });
  app.route('/storage', storageRoutes(storage, verifier));
  app.route('/', telemetryRoutes(telemetry, verifier));
  app.route('/__admin/auth', authAdminRoutes({ adminToken, authEmulatorHost: options.authEmulatorHost, projectId }));
  app.route(
    '/__admin',
    adminRoutes({
      adminToken,
      engine,
      storage,
      telemetry,
      remoteConfig,
      push,
      scripted,
      articles: { publisher: articles, faults: articleFaults },
      resetAll: () => {
        engine.reset();
        clearServiceDatabase(serviceDb);
        push.reset();
        scripted.clear();
        articleFaults.clear();
      },
    }),
  );
  app.route(
    '/',
    createBackendApp({
      verifier,
      upstream: createUpstreamFromConfig(backendConfig, consoleBackendLogger),
      objectStore: storage.objectStore(),
      articlesDir: articles.dir,
      articleFaults,
      scripted,
      logger: consoleBackendLogger,
      imageSourceOrigins: backendConfig.imageSourceOrigins,
      imageSourceMaxBytes: backendConfig.imageSourceMaxBytes,
      publicBaseUrl: backendConfig.publicBaseUrl,
    }),
  );
  app.onError((error, c) => {
    log(`unhandled error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return errorResponse(c, 500, 'internal error');
  });

  const server = createAdaptorServer({ fetch: app.fetch, hostname: host });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  // A socket error (a peer that resets, a malformed frame, a message over the limit) ends that
  // one connection; without a listener it would be thrown and end the whole process.
  const serve = (ws: WebSocket, accept: (ws: WebSocket) => void) => {
    ws.on('error', (error) => {
      log(`socket closed after an error: ${error.message}`);
      ws.terminate();
    });
    accept(ws);
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands the upgraded socket over without its own error listener.
    socket.on('error', () => socket.destroy());
    if (!isOwnHost(request.headers.host, listeningPort)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const origin = request.headers.origin;
    // Browsers send any page's origin; only the local web app may open these sockets.
    if (origin !== undefined && !isLocalOrigin(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/documents') sockets.handleUpgrade(request, socket, head, (ws) => serve(ws, (w) => documents.accept(w)));
    else if (pathname === '/push') sockets.handleUpgrade(request, socket, head, (ws) => serve(ws, (w) => push.accept(w)));
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  sockets.on('error', (error) => log(`WebSocket server error: ${error.message}`));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  listeningPort = port;
  baseUrl = `http://${host}:${port}`;

  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      documents.close();
      push.closeAll();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as import('node:http').Server).closeAllConnections?.();
      });
      engine.close();
      serviceDb.close();
      articles.close();
    })();
    return stopped;
  };
  return { url: baseUrl, port, adminToken, stop };
}

async function runFromCommandLine(): Promise<void> {
  const env = process.env;
  const port = Number(env.KIVOA_SERVICES_PORT ?? 8787);
  const authPort = Number(env.KIVOA_AUTH_EMULATOR_PORT ?? 9099);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('KIVOA_SERVICES_PORT must be a port number');
  if (!Number.isInteger(authPort) || authPort < 1 || authPort > 65535) throw new Error('KIVOA_AUTH_EMULATOR_PORT must be a port number');
  const running = await startServer({
    port,
    dataDir: path.resolve(repoRoot, env.KIVOA_DATA_DIR ?? '.local-data'),
    authEmulatorHost: `127.0.0.1:${authPort}`,
    projectId: env.KIVOA_FIREBASE_PROJECT_ID?.trim() || 'demo-kivoa',
    adminToken: adminTokenFromEnv(env),
    backendEnv: env,
  });
  console.log(`Kivoa local services listening on ${running.url}`);
  const shutdown = () => {
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (require.main === module) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(`[local services] failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
