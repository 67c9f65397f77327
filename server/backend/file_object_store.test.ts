/*
 * Exercises the file store through a real HTTP server: storing, downloading by tokenised URL,
 * refusing bad paths and reusing the token key. The tests share one temporary directory, server
 * and store, set up once and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Hono } from 'hono';

import { listen, type RunningHttp, tinyPng } from './backend_test_support';
import { FileObjectStore, InvalidObjectPathError, isValidObjectPath, loadOrCreateFileStoreSecret } from './file_object_store';

let dir: string;
let server: RunningHttp;
let store: FileObjectStore;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivoa-files-'));
  // The public URL is known only once listening: the server hands requests to the store made then.
  const app = new Hono();
  // Looks up store on each request, not when the route is registered, so the route can exist
  // before the store does.
  app.all('*', (c) => store.routes().fetch(c.req.raw));
  server = await listen(app);
  store = new FileObjectStore({ rootDir: dir, publicBaseUrl: server.url, secret: await loadOrCreateFileStoreSecret(dir) });
});

// The server closes first, so no request is served from a directory being deleted.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a stored object is served at its download URL with its content type', async () => {
  await store.put('generated/a1.png', tinyPng(), 'image/png');
  const url = await store.downloadUrl('generated/a1.png');
  expect(url.startsWith(`${server.url}/files/generated/a1.png?token=`)).toBe(true);
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(tinyPng()))).toBe(true);
});

test.each([
  ['without a token', (url: string) => url.replace(/\?token=.*/, '')],
  ['with a wrong token', (url: string) => url.replace(/token=.*/, 'token=AAAA')],
  ['with another object path', (url: string) => url.replace('a2.png', 'a1.png')],
])('an object requested %s is not found', async (_, change) => {
  // Both objects exist, so the 404 for the swapped path comes from a2's token not matching a1, not
  // from an absent file.
  await store.put('generated/a1.png', tinyPng(), 'image/png');
  await store.put('generated/a2.png', tinyPng(), 'image/png');
  const response = await fetch(change(await store.downloadUrl('generated/a2.png')));
  expect(response.status).toBe(404);
});

// The last path has nine segments, one above the limit of eight.
test.each(['../escape.png', 'generated/../../x', '/abs.png', 'a//b.png', '.hidden', 'generated/.x', 'a\\b.png', '', 'a/b/c/d/e/f/g/h/i.png'])(
  'the object path %p is refused',
  async (objectPath) => {
    expect(isValidObjectPath(objectPath)).toBe(false);
    await expect(store.put(objectPath, tinyPng(), 'image/png')).rejects.toBeInstanceOf(InvalidObjectPathError);
  },
);

test('the token key survives a restart, so earlier URLs keep working', async () => {
  // Reads the key file the first store left in the same directory. URLs are computed from path and
  // key alone, so equal URLs mean an equal key.
  const again = new FileObjectStore({ rootDir: dir, publicBaseUrl: server.url, secret: await loadOrCreateFileStoreSecret(dir) });
  expect(await again.downloadUrl('generated/a1.png')).toBe(await store.downloadUrl('generated/a1.png'));
});
