/**
 * @jest-environment node
 */
// Photo uploads through the providers into the real local storage service, over HTTP.
import { randomUUID } from 'node:crypto';

import type { ProviderContainer } from '../../../core/state';
import { createTestContainer, settle } from '../../../core/state/testing';
import { objectStorageProvider } from '../../../infrastructure/storage_repository/storage_repository';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import { LocalObjectStorage } from '../../../platform/object_storage/local_object_storage';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import {
  admin,
  eventually,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../../server/local/test_support/local_services_harness';
import { imageUploadUuidProvider, uploadingImagesNotifierProvider, uploadingImageUrlsStateProvider } from './index';

// The Expo preset's fetch is backed by a mocked native module; these calls need real HTTP.
globalThis.fetch = require('undici').fetch as typeof fetch;

// Leaves room for the 20-second polling limits below, which Jest's default timeout of five seconds
// would cut short.
jest.setTimeout(60_000);

let server: RunningServer;
let user: TestUser;
let container: ProviderContainer;

// One server and one user serve both tests, so objects stored by one test would be visible to the
// other.
beforeAll(async () => {
  server = await startTestServer();
  user = await signUpAnonymous();
});
afterAll(async () => {
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});
afterEach(() => container?.dispose());

/**
 * The uid decides the object path while the token is what the storage service receives. Passing
 * them separately lets a test combine a real user with a bad token.
 */
function containerFor(uid: string, idToken: string): ProviderContainer {
  const auth = { currentUser: { uid, getIdToken: async () => idToken } } as unknown as AuthClient;
  return createTestContainer({
    overrides: [
      objectStorageProvider.overrideWithValue(new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => idToken })),
      firebaseAuthClientProvider.overrideWithValue(auth),
      imageUploadUuidProvider.overrideWithValue(() => randomUUID()),
    ],
  });
}

test('two photos with the same bytes become two JPEG objects under the user, readable by URL', async () => {
  container = containerFor(user.uid, user.idToken);
  // The empty listener keeps the upload providers watched; reading the state now and then would
  // not hold them alive between polls.
  container.listen(uploadingImageUrlsStateProvider, () => undefined);
  // The copy below has equal bytes but is another object, and photos are keyed by identity.
  // Passing this array twice would share one upload and its URL.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  container.read(uploadingImagesNotifierProvider.notifier).addImages([bytes, new Uint8Array(bytes)]);

  // Throwing means "not yet": the callback is tried again until it returns a state or the time
  // runs out.
  const state = await eventually(() => {
    const s = container.read(uploadingImageUrlsStateProvider);
    if (!s.isAllCompleted) throw new Error('still uploading');
    return s;
  }, 20_000);
  const urls = state.urls!;
  expect(urls).toHaveLength(2);
  expect(urls[0]).not.toBe(urls[1]);

  // Lists what the server really holds under the user's prefix, independent of the client's own
  // state.
  const { body } = await admin(server, `/storage?prefix=${encodeURIComponent(`users/${user.uid}/`)}`);
  const objects = body.objects as { path: string; contentType: string; size: number }[];
  expect(objects).toHaveLength(2);
  for (const object of objects) {
    // The fixed 4 and the class [89ab] are the version and variant digits of a version-4 UUID, so
    // an id of another kind would not match.
    expect(object.path).toMatch(new RegExp(`^users/${user.uid}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`));
    expect(object.contentType).toBe('image/jpeg');
    expect(object.size).toBe(bytes.byteLength);
  }
  for (const url of urls) {
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // Compares the content after a full round trip through upload and download, not just its
    // length.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  }
});

test("an upload with a token the storage rejects is the photo's error", async () => {
  // The user is present, so the sign-in check passes and the failure has to come from the
  // storage's answer.
  container = containerFor(user.uid, 'not-a-token');
  container.listen(uploadingImageUrlsStateProvider, () => undefined);
  container.read(uploadingImagesNotifierProvider.notifier).addImages([new Uint8Array([1])]);
  // Waits for the error itself, because hasLoadingOrError is already true while the upload is
  // still running.
  await eventually(() => {
    if (!container.read(uploadingImageUrlsStateProvider).asyncValues[0].hasError) throw new Error('no error yet');
  }, 20_000);
  await settle();
  const s = container.read(uploadingImageUrlsStateProvider);
  expect(s.hasLoadingOrError).toBe(true);
  expect(s.urls).toBeNull();
});
