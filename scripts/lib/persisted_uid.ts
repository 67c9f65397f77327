/*
 * Reads the signed-in uid from browser storage, trying local storage first and IndexedDB second.
 * The lookup runs inside the page through page.evaluate, so its callback can use browser globals
 * but nothing from this module's scope.
 */
import type { Page } from '@playwright/test';

/** The uid the web app's Firebase Auth persisted in this browser context (local storage or its IndexedDB store), or null. */
export async function persistedUid(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const fromLocalStorage = Object.keys(localStorage)
      .filter((key) => key.startsWith('firebase:authUser:'))
      .map((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { uid?: string } | null)?.uid)
      .find(Boolean);
    if (fromLocalStorage) return fromLocalStorage;
    return new Promise<string | null>((resolve) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      // Storage errors resolve to null, so the caller sees them as nobody being signed in.
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store would throw.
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
