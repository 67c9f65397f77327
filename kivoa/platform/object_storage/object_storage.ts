/** Cloud Storage for Firebase: put bytes under a path, get a download URL. */
export interface ObjectStorage {
  /** Uploads the bytes with the content type to the object path ("users/{uid}/{name}.jpg"). */
  putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** A URL from which the object's bytes can be fetched without further credentials. */
  getDownloadUrl(path: string): Promise<string>;
}

export class ObjectStorageError extends Error {
  constructor(
    readonly code: 'unauthenticated' | 'permission-denied' | 'not-found' | 'invalid-argument' | 'quota-exceeded' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'ObjectStorageError';
  }
}
