/*
 * Drives the photo attachment providers against a hand-controlled storage, so a test can look at
 * the state while uploads are pending, done, failed or abandoned. Adding bytes to the attached
 * list makes the listened-to URL state watch one upload per photo object; each upload calls
 * putBytes and, once the test finishes it, asks for a download URL. Results then reach the state
 * in attachment order, whatever order they finish in. Every test builds its own bed and hands its
 * container to the shared variable, so that afterEach can dispose it even when an assertion has
 * failed.
 */
import { createTestContainer, settle } from '../../../core/state/testing';
import type { ProviderContainer } from '../../../core/state';
import { objectStorageProvider } from '../../../infrastructure/storage_repository/storage_repository';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import { ObjectStorageError, type ObjectStorage } from '../../../platform/object_storage/object_storage';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import {
  imageUploadUuidProvider,
  uploadedImageOnUrlNotifierProvider,
  uploadingImagesNotifierProvider,
  uploadingImageUrlProvider,
  uploadingImageUrlsStateProvider,
  UploadingImagesState,
  type UploadingImageUrlsState,
} from './index';

type Deferred = { resolve: () => void; reject: (error: unknown) => void };

/** Storage whose uploads finish when the test says so. */
class ControlledStorage implements ObjectStorage {
  readonly puts: { path: string; bytes: Uint8Array; contentType: string }[] = [];
  /**
   * Keyed by object path, which stays unambiguous because the overridden UUID source gives each
   * upload a new path.
   */
  private readonly pending = new Map<string, Deferred>();

  putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    this.puts.push({ path, bytes, contentType });
    // The executor runs synchronously, so the entry is already in the map when putBytes returns
    // and finish can be called straight away.
    return new Promise<void>((resolve, reject) => this.pending.set(path, { resolve, reject }));
  }

  async getDownloadUrl(path: string): Promise<string> {
    return `https://files.test/${encodeURIComponent(path)}`;
  }

  /**
   * The index counts uploads in the order they started, not the photos still attached: after a
   * removal, finish(1) still settles the second upload. Leaving out the error makes the upload
   * succeed. The upload must have started, otherwise there is no entry to read.
   */
  finish(index: number, error?: unknown): void {
    const { path } = this.puts[index];
    const deferred = this.pending.get(path)!;
    if (error === undefined) deferred.resolve();
    else deferred.reject(error);
  }
}

function setUp(options: { signedIn?: boolean } = {}) {
  const storage = new ControlledStorage();
  let n = 0;
  // Only an explicit false signs the user out; a missing option leaves uid-7 signed in. The cast
  // is enough because the upload reads nothing but currentUser.uid from the client.
  const auth = { currentUser: options.signedIn === false ? null : { uid: 'uid-7' } } as unknown as AuthClient;
  const container = createTestContainer({
    overrides: [
      objectStorageProvider.overrideWithValue(storage),
      firebaseAuthClientProvider.overrideWithValue(auth),
      imageUploadUuidProvider.overrideWithValue(() => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`),
    ],
  });
  // The chat form watches the states for as long as it is shown.
  const states: UploadingImageUrlsState[] = [];
  // This subscription is what starts uploads: it watches the URL state, which in turn watches one
  // provider per attached photo. Without it, addImages would only change the list and putBytes
  // would not be reached.
  const stop = container.listen(uploadingImageUrlsStateProvider, (_, next) => states.push(next), { fireImmediately: true });
  const notifier = container.read(uploadingImagesNotifierProvider.notifier);
  const state = () => container.read(uploadingImageUrlsStateProvider);
  return { storage, container, notifier, state, states, stop };
}

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

test('each photo uploads at once to its own object; the state keeps attachment order', async () => {
  const bed = setUp();
  container = bed.container;
  const first = new Uint8Array([1, 2, 3]);
  const twin = new Uint8Array([1, 2, 3]);
  bed.notifier.addImages([first, twin]);

  // Equal bytes are still two photos: two uploads, two objects.
  expect(bed.storage.puts.map((p) => [p.path, p.contentType])).toEqual([
    ['users/uid-7/00000000-0000-4000-8000-000000000001.jpg', 'image/jpeg'],
    ['users/uid-7/00000000-0000-4000-8000-000000000002.jpg', 'image/jpeg'],
  ]);
  // Identity, not equality: both arrays hold 1, 2, 3, so toEqual could not tell whether the two
  // uploads had been swapped.
  expect(bed.storage.puts[0].bytes).toBe(first);
  expect(bed.storage.puts[1].bytes).toBe(twin);
  // With nothing finished the getter gives null rather than an empty list.
  expect(bed.state().urls).toBeNull();
  expect(bed.state().hasLoadingOrError).toBe(true);
  expect(bed.state().isAllCompleted).toBe(false);

  // The second finishes first; the URLs still come in attachment order.
  bed.storage.finish(1);
  await settle();
  // Photos without a value are skipped, so a lone finished upload yields a one-element list even
  // though it belongs to the second photo. Its index here is therefore not its attachment index.
  expect(bed.state().urls).toEqual(['https://files.test/users%2Fuid-7%2F00000000-0000-4000-8000-000000000002.jpg']);
  expect(bed.state().isAllCompleted).toBe(false);
  bed.storage.finish(0);
  await settle();
  expect(bed.state().urls).toEqual([
    'https://files.test/users%2Fuid-7%2F00000000-0000-4000-8000-000000000001.jpg',
    'https://files.test/users%2Fuid-7%2F00000000-0000-4000-8000-000000000002.jpg',
  ]);
  expect(bed.state().hasLoadingOrError).toBe(false);
  expect(bed.state().isAllCompleted).toBe(true);
});

test('an empty attachment list is never complete and has no URLs', () => {
  const bed = setUp();
  container = bed.container;
  expect(bed.state().asyncValues).toEqual([]);
  expect(bed.state().isAllCompleted).toBe(false);
  // No entry is loading or failed, so this flag is false too. An empty list is thus neither busy
  // nor complete, and callers can't treat the two flags as opposites.
  expect(bed.state().hasLoadingOrError).toBe(false);
  expect(bed.state().urls).toBeNull();
});

// The two cases fail at different points. Signed out, the provider throws before it asks for a
// path, so no put is recorded and there is nothing to finish. In the other case both puts start
// and only the first is rejected.
test.each([
  ['nobody is signed in', { signedIn: false }, null],
  ['the storage refuses', {}, new ObjectStorageError('permission-denied', 'denied')],
])("a failed upload (%s) is that photo's error until it is removed", async (_, options, storageError) => {
  const bed = setUp(options);
  container = bed.container;
  const photo = new Uint8Array([9]);
  const other = new Uint8Array([8]);
  bed.notifier.addImages([photo, other]);
  if (storageError) bed.storage.finish(0, storageError);
  await settle();
  const failed = bed.state().asyncValues[0];
  expect(failed.hasError).toBe(true);
  // The provider logs and rethrows the error it caught, so the very same object has to arrive in
  // the state.
  if (storageError) expect(failed.error).toBe(storageError);
  expect(bed.state().hasLoadingOrError).toBe(true);
  // No automatic retry.
  const uploadsBefore = bed.storage.puts.length;
  // A second round of pending work would reveal a new upload: the count has to stay 0 when signed
  // out and 2 when the storage refused.
  await settle();
  expect(bed.storage.puts.length).toBe(uploadsBefore);

  bed.notifier.removeImage(photo);
  if (!storageError) {
    // Signed out, the other photo failed as well; remove it too.
    bed.notifier.removeImage(other);
  } else {
    // The other photo's upload is still pending here and would keep hasLoadingOrError true.
    bed.storage.finish(1);
  }
  await settle();
  expect(bed.state().hasLoadingOrError).toBe(false);
});

test('removing a photo mid-upload drops its state; its late result is not used', async () => {
  const bed = setUp();
  container = bed.container;
  const kept = new Uint8Array([1]);
  const removed = new Uint8Array([2]);
  bed.notifier.addImages([kept, removed]);
  // Taken before the removal, but it names the same member afterwards, as the key is looked up by
  // the bytes object itself.
  const removedMember = uploadingImageUrlProvider(removed);
  bed.notifier.removeImage(removed);
  await settle();
  expect(container.exists(removedMember)).toBe(false);
  // Settles the upload of the photo that is already gone, ahead of the kept one, so a result that
  // was still used would show up in the list below.
  bed.storage.finish(1);
  bed.storage.finish(0);
  await settle();
  expect(bed.state().asyncValues).toHaveLength(1);
  expect(bed.state().urls).toEqual([expect.stringContaining('000000000001.jpg')]);
  // Attaching the same bytes object again is a fresh upload.
  bed.notifier.addImages([removed]);
  // Two uploads came from the first call; the third shows that the earlier one isn't reused for
  // the same object.
  expect(bed.storage.puts).toHaveLength(3);
});

test('the attached list: append in order, identity removal, clear, full at four', () => {
  const bed = setUp();
  container = bed.container;
  const a = new Uint8Array([1]);
  const b = new Uint8Array([1]);
  const before = container.read(uploadingImagesNotifierProvider);
  bed.notifier.addImages([]);
  // The same state object must remain, which shows that an empty addition doesn't assign a new
  // state.
  expect(container.read(uploadingImagesNotifierProvider)).toBe(before);
  // The same object may be attached twice. Removing a drops both of its entries and leaves b,
  // although b has equal bytes.
  bed.notifier.addImages([a, b, a]);
  bed.notifier.removeImage(a);
  expect(container.read(uploadingImagesNotifierProvider).images).toEqual([b]);
  expect(container.read(uploadingImagesNotifierProvider).images[0]).toBe(b);
  // One photo is left, so two more make three, one short of the limit of four; the next addition
  // reaches it.
  bed.notifier.addImages([new Uint8Array(), new Uint8Array()]);
  expect(container.read(uploadingImagesNotifierProvider).isFull).toBe(false);
  bed.notifier.addImages([new Uint8Array()]);
  expect(container.read(uploadingImagesNotifierProvider).isFull).toBe(true);
  bed.notifier.clear();
  expect(container.read(uploadingImagesNotifierProvider)).toEqual(UploadingImagesState.initial);
});

test('photo bytes stay under their download URL for the process', async () => {
  const bed = setUp();
  container = bed.container;
  const url = 'https://files.test/a.jpg';
  expect(container.read(uploadedImageOnUrlNotifierProvider(url))).toBeNull();
  const bytes = new Uint8Array([4, 2]);
  container.read(uploadedImageOnUrlNotifierProvider(url).notifier).setImage(bytes);
  // Nothing listens to this provider, so without keepAlive the entry could be disposed here and
  // the next read would build a new one holding null.
  await settle();
  expect(container.read(uploadedImageOnUrlNotifierProvider(url))).toBe(bytes);
  expect(container.read(uploadedImageOnUrlNotifierProvider('https://files.test/b.jpg'))).toBeNull();
});
