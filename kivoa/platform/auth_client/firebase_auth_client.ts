/*
 * Puts the Firebase JS SDK's authentication behind the AuthClient interface. A credential takes
 * one of two routes, built tokens or a popup, and both end in an AuthUser converted from the SDK's
 * user. Operations that change the session or its providers run inside withAuthClientErrors, so
 * their failures arrive as AuthClientError with a code. The signed-in user lives in the wrapped
 * Auth object; the only state held here is the set of ID-token listeners. Obtain instances through
 * `create`, since the constructor does not wait for a restored session.
 */
import {
  GoogleAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  linkWithCredential,
  linkWithPopup,
  onAuthStateChanged,
  onIdTokenChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithPopup,
  signOut,
  unlink,
  type Auth,
  type AuthCredential as FirebaseCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { AuthClientError, isPopupCredential, type PopupAuthCredential, type AuthClient, type AuthCredential, type AuthUser } from './auth_client';
import { toAuthClientError, withAuthClientErrors } from './auth_client_error';
import { toAuthUser } from './sdk_auth_user';

export { toAuthClientError };

/** Our credential as the Firebase SDK's. */
export function toFirebaseCredential(credential: Exclude<AuthCredential, PopupAuthCredential>): FirebaseCredential {
  // There is no default case on purpose of the types: under strict null checks, a token provider
  // added to AuthCredential but not handled here fails to compile.
  switch (credential.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken ?? null);
    case 'apple.com':
      // The raw nonce must be the one whose hash went into Apple's request, or the token will not
      // match it.
      return new OAuthProvider('apple.com').credential({
        idToken: credential.idToken,
        rawNonce: credential.rawNonce,
        ...(credential.accessToken ? { accessToken: credential.accessToken } : {}),
      });
  }
}

function popupProvider(credential: PopupAuthCredential): AuthProvider {
  if (credential.providerId === 'google.com') return new GoogleAuthProvider();
  const apple = new OAuthProvider('apple.com');
  // Apple shares the e-mail and name only when they are requested as scopes.
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

/** The credential a failed popup link hands back, in our form; undefined when it has none. */
function credentialOfPopupError(credential: PopupAuthCredential, error: unknown): AuthCredential | undefined {
  const oauth =
    credential.providerId === 'google.com'
      ? GoogleAuthProvider.credentialFromError(error as never)
      : OAuthProvider.credentialFromError(error as never);
  // Without an ID token no credential can be built in our form, so the error goes out with its
  // `credential` unset.
  if (!oauth?.idToken) return undefined;
  if (credential.providerId === 'google.com') {
    return { providerId: 'google.com', idToken: oauth.idToken, ...(oauth.accessToken ? { accessToken: oauth.accessToken } : {}) };
  }
  // Apple's token is bound to the popup's nonce, which the SDK does not hand out: run the popup again.
  return undefined;
}

/** AuthClient over the Firebase JS SDK (web, and local mode against the Auth emulator). */
export class FirebaseAuthClient implements AuthClient {
  /** The ID-token listeners, told again after an unlink (the SDK reports none). */
  private readonly idTokenListeners = new Set<(user: AuthUser | null) => void>();

  constructor(private readonly auth: Auth) {}

  /**
   * Connects the emulator when given, then waits until the persisted user (if any) is restored:
   * before that `currentUser` reads null, and start-up would sign a returning user in again.
   */
  static async create(auth: Auth, options: { readonly emulatorUrl?: string | null } = {}): Promise<FirebaseAuthClient> {
    // This has to precede any request on `auth`: the SDK refuses to switch to an emulator once the
    // instance has been used on the network.
    if (options.emulatorUrl) connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    await auth.authStateReady();
    return new FirebaseAuthClient(auth);
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  signInAnonymously(): Promise<AuthUser> {
    return withAuthClientErrors(async () => toAuthUser((await signInAnonymously(this.auth)).user));
  }

  /**
   * Makes the credential's owner the current user, replacing whoever was signed in;
   * linkWithCredential instead keeps the current uid and adds a provider to it.
   */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return withAuthClientErrors(async () => {
      const result = isPopupCredential(credential)
        ? await signInWithPopup(this.auth, popupProvider(credential))
        : await signInWithCredential(this.auth, toFirebaseCredential(credential));
      return toAuthUser(result.user);
    });
  }

  linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return withAuthClientErrors(async () => {
      const user = this.requireUser('linkWithCredential');
      if (!isPopupCredential(credential)) return toAuthUser((await linkWithCredential(user, toFirebaseCredential(credential))).user);
      try {
        return toAuthUser((await linkWithPopup(user, popupProvider(credential))).user);
      } catch (error) {
        // The code is read from the converted error, but the credential has to come from the raw
        // SDK error, which is what credentialFromError understands. The outer wrapper passes an
        // AuthClientError through unchanged, so the attached credential reaches the caller.
        const failure = toAuthClientError(error);
        if (failure.code === 'auth/credential-already-in-use') failure.credential = credentialOfPopupError(credential, error);
        throw failure;
      }
    });
  }

  unlink(providerId: string): Promise<AuthUser> {
    return withAuthClientErrors(async () => {
      const user = toAuthUser(await unlink(this.requireUser('unlink'), providerId));
      // Loops over a copy, because a listener added to the set during the loop would otherwise be
      // called in the same round.
      for (const listener of [...this.idTokenListeners]) listener(user);
      return user;
    });
  }

  signOut(): Promise<void> {
    return withAuthClientErrors(() => signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    const stop = onIdTokenChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
    this.idTokenListeners.add(listener);
    // Both registrations have to go: an entry left in the set would still be called after an
    // unlink.
    return () => {
      this.idTokenListeners.delete(listener);
      stop();
    };
  }

  /**
   * Call this inside withAuthClientErrors, as both users do, so that the throw becomes a rejection
   * with its code intact.
   */
  private requireUser(operation: string): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthClientError('auth/no-current-user', `${operation} needs a signed-in user`);
    return user;
  }
}
