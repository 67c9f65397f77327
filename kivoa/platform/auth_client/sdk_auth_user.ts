import type { AuthProviderInfo, AuthUser } from './auth_client';
import { withAuthClientErrors } from './auth_client_error';

/** What both Firebase SDKs' users offer (the native SDK may leave the optional fields out). */
export interface SdkUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly providerData: readonly { providerId: string; uid: string; email?: string | null; displayName?: string | null }[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A Firebase SDK's user as ours. */
export function toAuthUser(user: SdkUser): AuthUser {
  const providerData: AuthProviderInfo[] = user.providerData.map((info) => ({
    providerId: info.providerId,
    uid: info.uid,
    email: info.email ?? null,
    displayName: info.displayName ?? null,
  }));
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    providerData,
    getIdToken: (forceRefresh?: boolean) => withAuthClientErrors(() => user.getIdToken(forceRefresh)),
  };
}
