/**
 * AuthClient over @react-native-firebase/auth (firebase mode on a device). The native SDK keeps
 * the user in the platform's keychain / shared preferences, and its errors carry the same
 * "auth/…" codes as the JS SDK's, so the mapping is shared.
 */
import {
  AppleAuthProvider,
  GoogleAuthProvider,
  getAuth,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  signInAnonymously,
  signInWithCredential,
  signOut,
  unlink,
  type Auth as NativeAuth,
  type AuthCredential as NativeCredential,
  type User as NativeUser,
} from '@react-native-firebase/auth';
import { AuthClientError, isPopupCredential, type AuthClient, type AuthCredential, type AuthUser } from './auth_client';
import { withAuthClientErrors } from './auth_client_error';
import { toAuthUser } from './sdk_auth_user';

/** Our credential as the native SDK's. */
export function toNativeCredential(credential: AuthCredential): NativeCredential {
  // The provider pages run in the Firebase JS SDK's popup in a browser only; a device signs in natively.
  if (isPopupCredential(credential)) {
    throw new AuthClientError('auth/operation-not-supported-in-this-environment', 'a popup sign-in cannot run on a device');
  }
  switch (credential.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    case 'apple.com':
      return AppleAuthProvider.credential(credential.idToken, credential.rawNonce);
  }
}

export class NativeFirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: NativeAuth) {}

  /** Resolves once the persisted user (if any) is restored: the first auth-state event. */
  static async create(auth: NativeAuth = getAuth()): Promise<NativeFirebaseAuthClient> {
    await new Promise<void>((resolve) => {
      const unsubscribe = onAuthStateChanged(auth, () => {
        resolve();
        // The listener may fire before the subscription returns.
        setTimeout(() => unsubscribe(), 0);
      });
    });
    return new NativeFirebaseAuthClient(auth);
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  signInAnonymously(): Promise<AuthUser> {
    return withAuthClientErrors(async () => toAuthUser((await signInAnonymously(this.auth)).user));
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return withAuthClientErrors(async () => toAuthUser((await signInWithCredential(this.auth, toNativeCredential(credential))).user));
  }

  linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return withAuthClientErrors(async () =>
      toAuthUser((await linkWithCredential(this.requireUser('linkWithCredential'), toNativeCredential(credential))).user),
    );
  }

  unlink(providerId: string): Promise<AuthUser> {
    return withAuthClientErrors(async () => toAuthUser(await unlink(this.requireUser('unlink'), providerId)));
  }

  signOut(): Promise<void> {
    return withAuthClientErrors(() => signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return onIdTokenChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  private requireUser(operation: string): NativeUser {
    const user = this.auth.currentUser;
    if (!user) throw new AuthClientError('auth/no-current-user', `${operation} needs a signed-in user`);
    return user;
  }
}
