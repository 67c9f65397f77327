/**
 * The development accounts of local mode. The Auth emulator takes an unsigned JSON claim set as a
 * provider's ID token, so signing in needs no outside service. The same e-mail always gives the
 * same provider subject, so a second sign-in reaches the same Firebase user.
 */
export const defaultDevAccountEmail = 'taro@example.com';
export const cancelDevAccount = 'cancel';

export interface DevAccount {
  readonly email: string;
  readonly displayName: string;
}

/** null: the chooser was cancelled. */
export function resolveDevAccount(setting: string | null): DevAccount | null {
  const value = (setting ?? defaultDevAccountEmail).trim().toLowerCase();
  if (value === cancelDevAccount) return null;
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) throw new Error(`the development sign-in account must be an e-mail address, got "${value}"`);
  return { email: value, displayName: value.slice(0, value.indexOf('@')) };
}

export function devSubject(provider: 'google' | 'apple', email: string): string {
  return `dev-${provider}-${email.replace(/[^a-z0-9]/g, '-')}`;
}
