/**
 * The backend alone, for an operator deployment: `tsx server/backend/main.ts`.
 *
 * Settings (environment): PORT (8080), HOST (127.0.0.1; put a TLS-terminating proxy in front, or
 * set 0.0.0.0 behind one), KIVOA_PUBLIC_BASE_URL (the URL the app reaches this service at; used
 * in image and thumbnail links), KIVOA_FILE_STORE_DIR (where generated images are kept),
 * KIVOA_ARTICLES_DIR, and the upstream settings read by loadBackendConfig.
 */
import path from 'node:path';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { createBackendApp } from './backend_app';
import { consoleBackendLogger } from './backend_logger';
import { authEmulatorProblem, loadBackendConfig, summarizeBackendConfig } from './config';
import { FileObjectStore, loadOrCreateFileStoreSecret } from './file_object_store';
import { createFirebaseIdTokenVerifier } from './firebase_id_token_verifier';
import { createUpstreamFromConfig } from './upstream_factory';

async function main(): Promise<void> {
  const logger = consoleBackendLogger;
  const config = loadBackendConfig(process.env);
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const host = process.env.HOST?.trim() || '127.0.0.1';
  let listeningPort = port;
  const ownBaseUrl = () => config.publicBaseUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${listeningPort}`;

  const emulatorProblem = authEmulatorProblem(process.env.FIREBASE_AUTH_EMULATOR_HOST, config.firebaseProjectId);
  if (emulatorProblem) throw new Error(emulatorProblem);
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // Emulator tokens are unsigned: with this set, anyone can claim any uid.
    logger.warn('FIREBASE_AUTH_EMULATOR_HOST is set: ID tokens are NOT checked for signatures; never use this in production');
  }

  const storeDir = path.resolve(process.env.KIVOA_FILE_STORE_DIR ?? '.local-data/backend-files');
  const objectStore = new FileObjectStore({
    rootDir: storeDir,
    publicBaseUrl: ownBaseUrl,
    secret: process.env.KIVOA_FILE_STORE_SECRET?.trim() || (await loadOrCreateFileStoreSecret(storeDir)),
  });

  const backend = createBackendApp({
    verifier: createFirebaseIdTokenVerifier({ projectId: config.firebaseProjectId }),
    upstream: createUpstreamFromConfig(config, logger),
    objectStore,
    articlesDir: path.resolve(process.env.KIVOA_ARTICLES_DIR ?? path.join(__dirname, '..', 'content', 'articles')),
    logger,
    imageSourceOrigins: config.imageSourceOrigins,
    imageSourceMaxBytes: config.imageSourceMaxBytes,
    publicBaseUrl: config.publicBaseUrl,
  });
  const app = new Hono();
  app.route('/', objectStore.routes());
  app.route('/', backend);

  const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
    listeningPort = info.port;
    logger.info('backend listening', { address: info.address, port: info.port, fileBaseUrl: ownBaseUrl(), ...summarizeBackendConfig(config) });
  });
  const stop = () => {
    logger.info('backend stopping');
    server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 5000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[backend] fatal: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
