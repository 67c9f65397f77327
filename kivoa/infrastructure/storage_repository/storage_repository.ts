import { provider } from '../../core/state';
import { platformProvider } from '../../platform/default_platform';
import type { ObjectStorage } from '../../platform/object_storage/object_storage';

/** Every attached photo is stored as JPEG, whatever the picked file really is. */
export const imageContentType = 'image/jpeg';

/** Uploads photos to Cloud Storage for Firebase and hands back their download URLs. */
export class StorageRepository {
  constructor(private readonly storage: ObjectStorage) {}

  /** Puts the bytes under `path` as "image/jpeg", waits for the upload, returns the download URL. */
  async uploadImage(bytes: Uint8Array, path: string): Promise<string> {
    await this.storage.putBytes(path, bytes, imageContentType);
    return this.storage.getDownloadUrl(path);
  }
}

/** The storage of the default Firebase app: the platform's, unless a scope (tests) overrides it. */
export const objectStorageProvider = provider<ObjectStorage>('objectStorageProvider', (ref) => ref.watch(platformProvider).storage, {
  keepAlive: true,
});

export const storageRepositoryProvider = provider('storageRepositoryProvider', (ref) => new StorageRepository(ref.watch(objectStorageProvider)), {
  keepAlive: true,
});
