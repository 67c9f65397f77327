/*
 * Converts whatever a Firebase storage call throws into an `ObjectStorageError`, so callers handle
 * one set of codes whichever SDK is underneath.
 */
import { ObjectStorageError } from './object_storage';

type StorageErrorCode = ObjectStorageError['code'];

/** "storage/unauthorized" and friends as our codes. */
export function toObjectStorageError(error: unknown): ObjectStorageError {
  // An error converted earlier keeps its code and message.
  if (error instanceof ObjectStorageError) return error;
  // A thrown string or null carries no code, so it ends as `unavailable`, as does a code not
  // listed below.
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  const message = error instanceof Error ? error.message : String(error);
  const mapped: StorageErrorCode =
    code === 'storage/unauthenticated'
      ? 'unauthenticated'
      : code === 'storage/unauthorized'
        ? 'permission-denied'
        : code === 'storage/object-not-found'
          ? 'not-found'
          : code === 'storage/quota-exceeded'
            ? 'quota-exceeded'
            : code === 'storage/invalid-argument' || code === 'storage/invalid-format' || code === 'storage/invalid-url'
              ? 'invalid-argument'
              : 'unavailable';
  return new ObjectStorageError(mapped, message);
}
