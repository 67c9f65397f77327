import {
  GoogleAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  signInAnonymously,
  signInWithCredential,
  signOut,
  unlink,
  type Auth,
  type AuthCredential as FirebaseCredential,
  type User,
} from 'firebase/auth';
import {
  AuthClientError,
  type AuthClient,
  type AuthCredential,
  type AuthProviderInfo,
  type AuthUser,
} from './auth_client';

/** Our credential as the Firebase SDK's. */
export function toFirebaseCredential(credential: AuthCredential): FirebaseCredential {
  switch (credential.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken ?? null);
    case 'apple.com':
      return new OAuthProvider('apple.com').credential({ idToken: credential.idToken, rawNonce: credential.rawNonce });
  }
}

export function toAuthUser(user: User): AuthUser {
  const providerData: AuthProviderInfo[] = user.providerData.map((info) => ({
    providerId: info.providerId,
    uid: info.uid,
    email: info.email,
    displayName: info.displayName,
  }));
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    email: user.email,
    displayName: user.displayName,
    providerData,
    getIdToken: (forceRefresh?: boolean) => mapErrors(() => user.getIdToken(forceRefresh)),
  };
}

/** Firebase failures keep their "auth/…" code; anything else becomes "auth/internal-error". */
export function toAuthClientError(error: unknown): AuthClientError {
  if (error instanceof AuthClientError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthClientError(typeof code === 'string' && code.startsWith('auth/') ? code : 'auth/internal-error', message);
}

async function mapErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthClientError(error);
  }
}

/** AuthClient over the Firebase JS SDK (web, and local mode against the Auth emulator). */
export class FirebaseAuthClient implements AuthClient {
  constructor(private readonly auth: Auth) {}

  /**
   * Connects the emulator when given, then waits until the persisted user (if any) is restored:
   * before that `currentUser` reads null, and start-up would sign a returning user in again.
   */
  static async create(auth: Auth, options: { readonly emulatorUrl?: string | null } = {}): Promise<FirebaseAuthClient> {
    if (options.emulatorUrl) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    await auth.authStateReady();
    return new FirebaseAuthClient(auth);
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  signInAnonymously(): Promise<AuthUser> {
    return mapErrors(async () => toAuthUser((await signInAnonymously(this.auth)).user));
  }

  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return mapErrors(async () => toAuthUser((await signInWithCredential(this.auth, toFirebaseCredential(credential))).user));
  }

  linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return mapErrors(async () => {
      const user = this.requireUser('linkWithCredential');
      return toAuthUser((await linkWithCredential(user, toFirebaseCredential(credential))).user);
    });
  }

  unlink(providerId: string): Promise<AuthUser> {
    return mapErrors(async () => toAuthUser(await unlink(this.requireUser('unlink'), providerId)));
  }

  signOut(): Promise<void> {
    return mapErrors(() => signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return onIdTokenChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  private requireUser(operation: string): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthClientError('auth/no-current-user', `${operation} needs a signed-in user`);
    return user;
  }
}
