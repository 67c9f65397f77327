import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/**
 * The Auth instance of the app. In the browser getAuth persists the user in IndexedDB (falling back
 * to local storage), so a reload keeps the signed-in user.
 */
export function firebaseAuthInstance(app: FirebaseApp): Auth {
  return getAuth(app);
}
