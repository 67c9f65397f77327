/**
 * The Cloud Storage access rules, as the local storage service enforces them.
 * The same as firebase/storage.rules (the production rules): change both together.
 */
import type { RulesAuth } from './firestore_rules';

export const maxUserObjectBytes = 10 * 1024 * 1024;

export type StorageAccess =
  | { readonly method: 'read'; readonly path: string }
  | { readonly method: 'write'; readonly path: string; readonly size: number; readonly contentType: string }
  | { readonly method: 'delete'; readonly path: string };

/** match /users/{userId}/{allPaths=**}: the owner's uid, or null for any other path. */
function userFolderOwner(path: string): string | null {
  const segments = path.split('/');
  return segments.length >= 3 && segments[0] === 'users' ? segments[1] : null;
}

export function allowsStorageAccess(auth: RulesAuth | null, access: StorageAccess): boolean {
  const owner = userFolderOwner(access.path);
  if (owner === null || auth === null || auth.uid !== owner) return false;
  switch (access.method) {
    case 'read':
    case 'delete':
      return true;
    case 'write':
      return access.size <= maxUserObjectBytes && /^image\/.*$/.test(access.contentType);
  }
}
