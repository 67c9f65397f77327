import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from '@react-native-firebase/storage';
import { toObjectStorageError } from './object_storage_error';
import type { ObjectStorage } from './object_storage';

/** ObjectStorage over @react-native-firebase/storage (firebase mode on a device); same error codes as the JS SDK. */
export class NativeFirebaseObjectStorage implements ObjectStorage {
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
