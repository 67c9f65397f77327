import { provider } from '../../core/state';
import type { AuthClient } from '../../platform/auth_client/auth_client';
import { platformProvider } from '../../platform/default_platform';

/** The Firebase Authentication client of the default Firebase app. Unnamed: not logged. */
export const firebaseAuthClientProvider = provider<AuthClient>(null, (ref) => ref.watch(platformProvider).auth, { keepAlive: true });
