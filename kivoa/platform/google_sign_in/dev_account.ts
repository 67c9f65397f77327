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

/** The accounts the chooser offers (any other e-mail can be typed in). */
export const devAccountChoices: readonly string[] = ['taro@example.com', 'hanako@example.com', 'jiro@example.com'];

/** Shows the development account chooser: an e-mail, or "cancel" / null when it was cancelled. */
export type ChooseDevAccount = () => Promise<string | null>;

/**
 * Where the app's screens put the chooser (it is drawn by the app, while the stand-ins are made
 * before any screen exists). Without one the default account is used.
 */
export const devAccountChooserSlot: { choose: ChooseDevAccount | null } = { choose: null };

/**
 * The account of one sign-in: the launch setting when there is one (it chooses without asking),
 * otherwise the chooser's answer.
 */
export async function pickDevAccount(setting: string | null): Promise<DevAccount | null> {
  if (setting !== null) return resolveDevAccount(setting);
  const chosen = devAccountChooserSlot.choose ? await devAccountChooserSlot.choose() : defaultDevAccountEmail;
  return chosen === null ? null : resolveDevAccount(chosen);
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
