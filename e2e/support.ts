import type { Page } from '@playwright/test';

export const authHost = process.env.KIVOA_E2E_AUTH_HOST ?? '127.0.0.1:19099';
export const servicesUrl = process.env.KIVOA_E2E_SERVICES_URL ?? 'http://127.0.0.1:18787';
export const adminToken = process.env.KIVOA_E2E_ADMIN_TOKEN ?? 'kivoa-e2e-admin';

export interface EmulatorAccount {
  readonly localId: string;
  readonly providerUserInfo?: readonly { providerId: string }[];
}

/** Every account the Auth emulator holds. */
export async function emulatorAccounts(): Promise<EmulatorAccount[]> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/demo-kivoa/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ returnUserInfo: true }),
  });
  const body = (await response.json()) as { userInfo?: EmulatorAccount[] };
  return body.userInfo ?? [];
}

/** The uid the web app's Firebase Auth persisted in this browser context, or null. */
export async function persistedUid(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const fromLocalStorage = Object.keys(localStorage)
      .filter((key) => key.startsWith('firebase:authUser:'))
      .map((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { uid?: string } | null)?.uid)
      .find(Boolean);
    if (fromLocalStorage) return fromLocalStorage;
    return new Promise<string | null>((resolve) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
        const all = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAll();
        all.onerror = () => resolve(null);
        all.onsuccess = () => {
          const entry = (all.result as { fbase_key: string; value: { uid?: string } }[]).find((e) => e.fbase_key.startsWith('firebase:authUser:'));
          resolve(entry?.value.uid ?? null);
        };
      };
    });
  });
}

export async function waitForPersistedUid(page: Page, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const uid = await persistedUid(page);
    if (uid) return uid;
    if (Date.now() > deadline) throw new Error('the app did not sign in');
    await page.waitForTimeout(200);
  }
}
