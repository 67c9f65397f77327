import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { ObjectStorage } from './object_storage';
import { toObjectStorageError } from './object_storage_error';

export { toObjectStorageError };

/** ObjectStorage over firebase/storage (firebase mode on web). */
export class FirebaseObjectStorage implements ObjectStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    try {
      await uploadBytes(ref(this.storage, path), bytes, { contentType });
    } catch (error) {
      throw toObjectStorageError(error);
    }
  }

  async getDownloadUrl(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (error) {
      throw toObjectStorageError(error);
    }
  }
}
