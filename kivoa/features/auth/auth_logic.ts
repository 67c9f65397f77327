import { provider, streamProvider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { AuthClientError, type AuthCredential, type AuthUser } from '../../platform/auth_client/auth_client';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { chatRoomsNotifierProvider } from '../chat/chat_room/chat_rooms_notifier';
import { textAIModelNotifierProvider } from '../chat/text_ai_model/text_ai_model_notifier';
import { userNotificationListProvider } from '../user_notification/user_notification_list_provider';
import { appleLoginRepositoryProvider } from './apple_login_repository';
import { AuthErrorType, AuthException } from './data/auth_error';
import { appleProviderId, AuthState, googleProviderId, type AuthenticationProviderType } from './data/auth_state';
import { googleLoginRepositoryProvider } from './google_login_repository';

/** Linked provider identifiers; an anonymous user has none (also after unlinking them all). */
function linkedProviderIds(user: AuthUser): string[] {
  return user.providerData.map((p) => p.providerId);
}

function isNonceError(error: AuthClientError): boolean {
  const code = error.code.replace(/^auth\//, '');
  return code === 'invalid-nonce' || code === 'missing-or-invalid-nonce' || error.message.includes('nonce');
}

/** Linking the anonymous user to Google or Apple, signing in to an existing user, signing out. */
export class AuthLogic {
  constructor(private readonly ref: Ref) {}

  private get auth() {
    return this.ref.read(firebaseAuthClientProvider);
  }

  /**
   * Links the account of `type` to the current user. When another user already holds it, signs
   * in to that user instead. Completes without change when the Apple sheet is closed.
   */
  async linkToAuthProvider(type: AuthenticationProviderType): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthException(AuthErrorType.unknown);
    const previousUid = user.uid;
    // Otherwise Google's chooser would silently reuse the last account.
    await this.ref
      .read(googleLoginRepositoryProvider)
      .logout()
      .catch((error: unknown) => logger.debug('AuthLogic: the preliminary Google sign-out failed', error));

    const credential = await this.obtainCredential(type);
    if (credential === null) return;
    try {
      await this.auth.linkWithCredential(credential);
      return;
    } catch (error) {
      if (!(error instanceof AuthClientError)) throw new AuthException(AuthErrorType.unknown);
      await this.handleLinkFailure(type, error, credential, previousUid);
    }
  }

  private async handleLinkFailure(
    type: AuthenticationProviderType,
    error: AuthClientError,
    credential: AuthCredential,
    previousUid: string,
  ): Promise<void> {
    const code = error.code.replace(/^auth\//, '');
    logger.debug(`AuthLogic: linking ${type} failed: ${code}`);
    if (code === 'credential-already-in-use') {
      let signInCredential: AuthCredential | null;
      if (type === 'apple') {
        // An Apple credential is good for one use: ask for a fresh one.
        signInCredential = await this.obtainCredential('apple');
        if (signInCredential === null) return;
      } else {
        // The web SDK hands no credential back with this error: the one we built signs in.
        signInCredential = error.credential ?? credential;
      }
      await this.signInWithCredential(signInCredential, previousUid);
      return;
    }
    if (code === 'email-already-in-use') {
      await this.logoutFromAuthProviders();
      throw new AuthException(AuthErrorType.duplicateEmail);
    }
    if (isNonceError(error)) {
      if (type !== 'apple') throw new AuthException(AuthErrorType.unknown);
      const fresh = await this.obtainCredential('apple');
      if (fresh === null) throw new AuthException(AuthErrorType.unknown);
      await this.signInWithCredential(fresh, previousUid);
      return;
    }
    throw new AuthException(AuthErrorType.unknown);
  }

  private obtainCredential(type: AuthenticationProviderType): Promise<AuthCredential | null> {
    return type === 'apple' ? this.ref.read(appleLoginRepositoryProvider).login() : this.ref.read(googleLoginRepositoryProvider).login();
  }

  /** The account's existing user replaces the current one; nothing is copied or deleted. */
  private async signInWithCredential(credential: AuthCredential, previousUid: string): Promise<void> {
    await this.auth.signInWithCredential(credential);
    this.invalidateUserProviders(previousUid);
  }

  /** The room list, the previous uid's notice inbox and the model selection reload for the new user. */
  private invalidateUserProviders(previousUid: string): void {
    this.ref.invalidate(chatRoomsNotifierProvider);
    this.ref.invalidate(userNotificationListProvider(previousUid));
    this.ref.invalidate(textAIModelNotifierProvider);
  }

  /** A linked user becomes a new anonymous user (new uid); an anonymous user stays as is. */
  async logout(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || linkedProviderIds(user).length === 0) return;
    const uid = user.uid;
    await this.logoutFromAuthProviders();
    await this.auth.signOut();
    await this.auth.signInAnonymously();
    this.invalidateUserProviders(uid);
  }

  /** Ends the Google sign-in on the device when Google is linked; Apple keeps nothing there. */
  async logoutFromAuthProviders(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || !linkedProviderIds(user).includes(googleProviderId)) return;
    await this.ref.read(googleLoginRepositoryProvider).logout();
  }

  /** Unlinks every provider (debug screen): same uid, anonymous again. Single failures are skipped. */
  async unlinkAllAuthProviders(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) return;
    const providerIds = linkedProviderIds(user);
    if (providerIds.length === 0) return;
    for (const providerId of providerIds) {
      try {
        if (providerId === googleProviderId) {
          await this.ref.read(googleLoginRepositoryProvider).logout();
          await this.auth.unlink(providerId);
        } else if (providerId === appleProviderId) {
          await this.auth.unlink(providerId);
        }
      } catch (error) {
        logger.debug(`AuthLogic: unlinking ${providerId} failed`, error);
      }
    }
    this.invalidateUserProviders(user.uid);
  }
}

export const authLogicProvider = provider(null, (ref) => new AuthLogic(ref), { keepAlive: true });

/** The linked account of a user: Google first, then Apple; none (or no user) is null. */
export function authStateOf(user: AuthUser | null): AuthState | null {
  if (user === null) return null;
  const google = user.providerData.find((p) => p.providerId === googleProviderId);
  if (google !== undefined) return AuthState.google(user.email ?? google.email ?? '');
  if (user.providerData.some((p) => p.providerId === appleProviderId)) return AuthState.apple();
  return null;
}

/**
 * The linked account, following the ID-token stream: after a link that keeps the uid only that
 * stream reports the new provider, so the login area updates at once.
 */
export const authStateNotifierProvider = streamProvider<AuthState | null>(
  'authStateNotifierProvider',
  (ref) => {
    const auth = ref.watch(firebaseAuthClientProvider);
    return {
      listen: (onData, onError) => {
        try {
          return auth.onIdTokenChanged((user) => onData(authStateOf(user)));
        } catch (error) {
          onError?.(error);
          return () => {};
        }
      },
    };
  },
  { keepAlive: true },
);
