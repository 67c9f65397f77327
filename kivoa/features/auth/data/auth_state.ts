/*
 * Models the linked account as a union told apart by `authProviderType`, with an object of helpers
 * under the same name as the type. Code builds states through `google` and `apple`; `fromJson`
 * goes through them too, so parsed states have the same shape as built ones.
 */
import { deepEqual } from '../../../core/utils/deep_equal';
import { enumeration, type EnumerationMember } from '../../../core/utils/enumerated_map';

/** The linkable account kinds, in index order: an index above 0 means Apple. */
export const AuthenticationProviderType = enumeration('AuthenticationProviderType', ['google', 'apple'] as const);
export type AuthenticationProviderType = EnumerationMember<typeof AuthenticationProviderType>;

/** Firebase's provider identifiers of the two kinds. */
export const googleProviderId = 'google.com';
export const appleProviderId = 'apple.com';

/** The linked account; no linked account is null, not a variant. Never stored. */
export type AuthState = { readonly authProviderType: 'google'; readonly mailAddress: string } | { readonly authProviderType: 'apple' };

export const AuthState = {
  google: (mailAddress: string): AuthState => ({ authProviderType: 'google', mailAddress }),
  apple: (): AuthState => ({ authProviderType: 'apple' }),

  toJson(state: AuthState): Record<string, string> {
    return state.authProviderType === 'google' ? { authProviderType: 'google', mailAddress: state.mailAddress } : { authProviderType: 'apple' };
  },

  // Null, an unknown kind or a Google entry without a string address throws a TypeError. Extra
  // fields are dropped.
  fromJson(json: unknown): AuthState {
    const map = json as { authProviderType?: unknown; mailAddress?: unknown } | null;
    if (map?.authProviderType === 'google' && typeof map.mailAddress === 'string') return AuthState.google(map.mailAddress);
    if (map?.authProviderType === 'apple') return AuthState.apple();
    throw new TypeError(`not an AuthState: ${JSON.stringify(json)}`);
  },

  // An absent address keeps the old one, but an empty string replaces it, since `??` skips only
  // null and undefined. An Apple state comes back as the same object.
  copyWith(state: AuthState, changes: { readonly mailAddress?: string }): AuthState {
    return state.authProviderType === 'google' ? AuthState.google(changes.mailAddress ?? state.mailAddress) : state;
  },

  // Compares by content, and accepts null for "no linked account".
  equals(a: AuthState | null, b: AuthState | null): boolean {
    return deepEqual(a, b);
  },
} as const;
