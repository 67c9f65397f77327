/** Server-side access to the object storage, for objects the backend itself produces (generated images). */
export interface ObjectStore {
  put(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** A URL that serves the object's bytes to anyone holding it. */
  downloadUrl(path: string): Promise<string>;
}
