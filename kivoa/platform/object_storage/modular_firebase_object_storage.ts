import type { ObjectStorage } from './object_storage';
import { toObjectStorageError } from './object_storage_error';

/** The modular functions both Firebase SDKs' storage modules export under the same names. */
export interface ModularStorageFunctions<S, R> {
  ref(storage: S, path: string): R;
  uploadBytes(reference: R, bytes: Uint8Array, metadata: { contentType: string }): Promise<unknown>;
  getDownloadURL(reference: R): Promise<string>;
}

/** ObjectStorage over a Firebase SDK's modular storage API (the JS SDK or the native one; same error codes). */
export class ModularFirebaseObjectStorage<S, R> implements ObjectStorage {
  constructor(
    private readonly storage: S,
    private readonly sdk: ModularStorageFunctions<S, R>,
  ) {}

  async putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    try {
      await this.sdk.uploadBytes(this.sdk.ref(this.storage, path), bytes, { contentType });
    } catch (error) {
      throw toObjectStorageError(error);
    }
  }

  async getDownloadUrl(path: string): Promise<string> {
    try {
      return await this.sdk.getDownloadURL(this.sdk.ref(this.storage, path));
    } catch (error) {
      throw toObjectStorageError(error);
    }
  }
}
