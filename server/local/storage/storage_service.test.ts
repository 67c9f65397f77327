/*
 * Drives the storage routes of one running server over HTTP, through the LocalObjectStorage client
 * and through raw requests where a test needs its own headers or path. The server and both users
 * are created once and shared. Nothing here clears objects between tests, so tests that inspect
 * stored objects use paths of their own. The admin listing shows what was really stored, apart
 * from what the upload answered.
 */
import { ObjectStorageError } from '../../../kivoa/platform/object_storage/object_storage';
import { LocalObjectStorage } from '../../../kivoa/platform/object_storage/local_object_storage';
import { admin, signUpAnonymous, startTestServer, type RunningServer, type TestUser } from '../test_support/local_services_harness';

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
});
afterAll(() => server.stop());

/**
 * Includes 0 and 255, which would expose any handling of the body as text. The service takes the
 * type from the header, so this need not be a complete image.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);

/**
 * Bypasses the client so a test can omit or forge headers. Encoding turns each slash into %2F,
 * which keeps the whole path in one route parameter.
 */
function upload(path: string, body: Uint8Array, headers: Record<string, string>) {
  return fetch(`${server.url}/storage/o/${encodeURIComponent(path)}`, { method: 'PUT', headers, body: body as unknown as BodyInit });
}

test('an uploaded photo comes back, bytes and content type, from its download URL alone', async () => {
  const storage = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => alice.idToken });
  const path = `users/${alice.uid}/3f1c6b0e-6d2a-4c1e-9a51-7f0f2b8c9d10.jpg`;
  await storage.putBytes(path, jpeg, 'image/jpeg');
  const url = await storage.getDownloadUrl(path);
  // Sent without an Authorization header, so only the token in the URL can open the object.
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);
  // The token is what opens it: without it, or with another, nothing is served.
  const bare = url.replace(/&token=[^&]+/, '');
  // With no token the route falls back to the ID token check and answers 401; a wrong token is
  // settled earlier, with 403.
  expect((await fetch(bare)).status).toBe(401);
  expect((await fetch(url.replace(/token=[^&]+/, 'token=guessed'))).status).toBe(403);
});

test('a download URL with a wrong token answers the same whether or not the object exists', async () => {
  const storage = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => alice.idToken });
  const existing = `users/${alice.uid}/exists.jpg`;
  await storage.putBytes(existing, jpeg, 'image/jpeg');
  const token = new URL(await storage.getDownloadUrl(existing)).searchParams.get('token')!;
  // Returns status and body together, since a difference in either would reveal whether the object
  // exists.
  const answer = async (path: string, guess: string) => {
    const response = await fetch(`${server.url}/storage/o/${encodeURIComponent(path)}?alt=media&token=${guess}`);
    return { status: response.status, body: await response.text() };
  };
  const missing = `users/${alice.uid}/missing.jpg`;
  // The guesses cover a token of the wrong length, one of the right length with its first
  // character changed, and the real token of another object.
  for (const guess of ['guessed', token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), token]) {
    // The real token would open the existing object, so that side is asked with a wrong one
    // instead.
    expect(await answer(missing, guess)).toEqual(await answer(existing, guess === token ? 'guessed' : guess));
  }
  expect((await answer(missing, token)).status).toBe(403);
});

test('the owner check: another user can neither write nor read in my folder', async () => {
  const asBob = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => bob.idToken });
  const asAlice = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => alice.idToken });
  const path = `users/${alice.uid}/private.jpg`;
  await asAlice.putBytes(path, jpeg, 'image/jpeg');
  await expect(asBob.putBytes(path, new Uint8Array([1]), 'image/jpeg')).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(asBob.getDownloadUrl(path)).rejects.toMatchObject({ code: 'permission-denied' });
  const { body } = await admin(server, `/storage?prefix=${encodeURIComponent(`users/${alice.uid}/`)}`);
  // Bob tried to write a single byte; finding the original nine shows that the refused upload
  // replaced nothing.
  expect(body.objects.find((o: { path: string }) => o.path === path)).toMatchObject({ size: jpeg.byteLength });
});

test('signed out, nothing is uploaded', async () => {
  const storage = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => null });
  await expect(storage.putBytes(`users/${alice.uid}/x.jpg`, jpeg, 'image/jpeg')).rejects.toBeInstanceOf(ObjectStorageError);
  // The client may refuse by itself, so raw requests check the server too: first without a header,
  // then with a token that fails verification.
  expect((await upload(`users/${alice.uid}/x.jpg`, jpeg, { 'content-type': 'image/jpeg' })).status).toBe(401);
  expect((await upload(`users/${alice.uid}/x.jpg`, jpeg, { 'content-type': 'image/jpeg', authorization: 'Bearer forged' })).status).toBe(401);
});

// The limit is inclusive: 10485760 bytes pass and one more gives 413. text/html is a well-formed
// type, so it gets past the 400 check and is refused by the storage rules.
test.each([
  ['exactly 10 MiB', 10 * 1024 * 1024, 'image/jpeg', 200],
  ['one byte over 10 MiB', 10 * 1024 * 1024 + 1, 'image/jpeg', 413],
  ['no content type', 10, '', 400],
  ['a content type that is not an image', 10, 'text/html', 403],
])('upload: %s', async (_name, size, contentType, status) => {
  const headers: Record<string, string> = { authorization: `Bearer ${alice.idToken}` };
  // An empty type leaves the header out, and fetch adds none for a byte array body.
  if (contentType) headers['content-type'] = contentType;
  // Size and type make each path distinct, so the prefix listing below can find only this case's
  // object.
  const path = `users/${alice.uid}/size-${size}-${contentType.replace('/', '_') || 'none'}.jpg`;
  const response = await fetch(`${server.url}/storage/o/${encodeURIComponent(path)}`, { method: 'PUT', headers, body: new Uint8Array(size) });
  expect(response.status).toBe(status);
  const listed = (await admin(server, `/storage?prefix=${encodeURIComponent(path)}`)).body.objects;
  expect(listed.length).toBe(status === 200 ? 1 : 0);
});

// The rows hold functions because the table is built before beforeAll has set alice. Malformed
// segments fail the path check with 400; well-formed paths reach the rules and get 403, including
// the bare folder, which has two segments where the rule needs three.
test.each([
  ['a path outside the user folders', (uid: string) => `generated/${uid}.jpg`, 403],
  ['a traversal out of the own folder', (uid: string) => `users/${uid}/../other/x.jpg`, 400],
  ['an empty segment', (uid: string) => `users/${uid}//x.jpg`, 400],
  ['the folder itself', (uid: string) => `users/${uid}`, 403],
])('refused: %s', async (_name, pathFor, status) => {
  const response = await upload(pathFor(alice.uid), jpeg, { 'content-type': 'image/jpeg', authorization: `Bearer ${alice.idToken}` });
  expect(response.status).toBe(status);
});
