import { family, futureProvider, provider, type FutureProvider } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { storageRepositoryProvider } from '../../../infrastructure/storage_repository/storage_repository';
import { platformProvider } from '../../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { uploadingImagesNotifierProvider } from './uploading_images_notifier';
import { UploadingImageUrlsState } from './uploading_images_state';

/** Where an attached photo is stored: a fresh object per upload, always named ".jpg". */
export function imageUploadPath(uid: string, uuid: string): string {
  return `users/${uid}/${uuid}.jpg`;
}

/** An upload that could not start (nobody signed in). */
export class ImageUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageUploadError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A random version-4 UUID in its 36-character form, one per upload. */
export const imageUploadUuidProvider = provider<() => string>(
  'imageUploadUuidProvider',
  (ref) => {
    const crypto = ref.watch(platformProvider).crypto;
    return () => crypto.randomUuidV4();
  },
  { keepAlive: true },
);

/**
 * Family key of one attached photo. Photos are keyed by identity, and the key gives the member a
 * short name: a name made from the bytes themselves would be megabytes long.
 */
class AttachedImageKey {
  private static count = 0;
  readonly label: string;

  constructor(readonly bytes: Uint8Array) {
    AttachedImageKey.count += 1;
    this.label = `image#${AttachedImageKey.count}`;
  }

  toString(): string {
    return `${this.label}, ${this.bytes.byteLength} bytes`;
  }
}

const keysByImage = new WeakMap<Uint8Array, AttachedImageKey>();

function keyOf(image: Uint8Array): AttachedImageKey {
  let key = keysByImage.get(image);
  if (key === undefined) {
    key = new AttachedImageKey(image);
    keysByImage.set(image, key);
  }
  return key;
}

const uploadingImageUrlFamily = family('uploadingImageUrlProvider', (key: AttachedImageKey, name) =>
  futureProvider(name, async (ref): Promise<string> => {
    const user = ref.read(firebaseAuthClientProvider).currentUser;
    if (user === null) throw new ImageUploadError('a signed-in user is required to upload a photo');
    const path = imageUploadPath(user.uid, ref.read(imageUploadUuidProvider)());
    try {
      return await ref.read(storageRepositoryProvider).uploadImage(key.bytes, path);
    } catch (error) {
      logger.debug(`uploadingImageUrlProvider(${key.label}): the upload failed`, error);
      throw error;
    }
  }),
);

/**
 * The download URL of one attached photo (keyed by the bytes object's identity). Watching it
 * starts the upload; once nothing watches it, it is disposed and a late result is dropped.
 */
export const uploadingImageUrlProvider: ((image: Uint8Array) => FutureProvider<string>) & {
  /** The underlying family, for overrides and invalidation. */
  readonly family: typeof uploadingImageUrlFamily;
} = Object.assign((image: Uint8Array) => uploadingImageUrlFamily(keyOf(image)), { family: uploadingImageUrlFamily });

/** The upload state of every attached photo, in attachment order. */
export const uploadingImageUrlsStateProvider = provider('uploadingImageUrlsStateProvider', (ref) => {
  const { images } = ref.watch(uploadingImagesNotifierProvider);
  return new UploadingImageUrlsState(images.map((image) => ref.watch(uploadingImageUrlProvider(image))));
});
