/**
 * ObjectStorage of local mode: the local storage service (`<servicesUrl>/storage`), with the
 * signed-in user's ID token. Browser-safe: only the global fetch.
 */
import { ObjectStorageError, type ObjectStorage } from './object_storage';

/**
 * `getIdToken` is asked before each request, so a renewed token or a sign-out counts from the next
 * call; null means that nobody is signed in.
 */
export interface LocalObjectStorageOptions {
  readonly servicesUrl: string;
  readonly getIdToken: () => Promise<string | null>;
}

type StorageErrorCode = ObjectStorageError['code'];

/**
 * Maps an HTTP status to the storage error codes: an oversized body (413) counts as a bad argument
 * like 400, and an unlisted status such as 500 becomes `unavailable`.
 */
function codeForStatus(status: number): StorageErrorCode {
  switch (status) {
    case 400:
    case 413:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 429:
      return 'quota-exceeded';
    default:
      return 'unavailable';
  }
}

/**
 * Returns the error for the caller to throw. The service's own text is used when the JSON body has
 * a string `error`; a 404 with an HTML body gives `not-found` with "storage answered 404".
 */
async function failure(response: Response): Promise<ObjectStorageError> {
  let message = `storage answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') message = body.error;
  } catch {
    // not JSON: keep the status line
  }
  return new ObjectStorageError(codeForStatus(response.status), message);
}

export class LocalObjectStorage implements ObjectStorage {
  private readonly base: string;
  private readonly getIdToken: () => Promise<string | null>;

  constructor(options: LocalObjectStorageOptions) {
    // Trailing slashes are dropped first, so a base ending in `//` does not produce an empty path
    // segment.
    this.base = `${options.servicesUrl.replace(/\/+$/, '')}/storage/o/`;
    this.getIdToken = options.getIdToken;
  }

  async putBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const response = await this.send(path, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: bytes as unknown as BodyInit,
    });
    if (!response.ok) throw await failure(response);
  }

  async getDownloadUrl(path: string): Promise<string> {
    const response = await this.send(path, { method: 'GET' });
    if (!response.ok) throw await failure(response);
    const body = (await response.json()) as { downloadUrl?: unknown };
    // A successful status without a usable URL is still a failure for the caller.
    if (typeof body.downloadUrl !== 'string') throw new ObjectStorageError('unavailable', 'storage answered without a download URL');
    return body.downloadUrl;
  }

  /**
   * Resolves for whatever status the service answers, so callers must check `ok` themselves; only
   * a missing token or a failed fetch throws here.
   */
  private async send(path: string, init: RequestInit & { headers?: Record<string, string> }): Promise<Response> {
    const token = await this.getIdToken();
    // Stays outside the `try`, otherwise the catch would relabel it as `unavailable`.
    if (!token) throw new ObjectStorageError('unauthenticated', 'a signed-in user is required');
    try {
      // Slashes are encoded too: `users/7/a.jpg` travels as the single segment
      // `users%2F7%2Fa.jpg`. The `await` keeps a rejected fetch inside this `try`.
      return await fetch(this.base + encodeURIComponent(path), {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${token}` },
      });
    } catch (error) {
      throw new ObjectStorageError('unavailable', `the local storage service cannot be reached: ${String(error)}`);
    }
  }
}
