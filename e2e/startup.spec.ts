import { expect, test } from '@playwright/test';
import { emulatorAccounts, waitForPersistedUid } from './support';

test('a first visit signs in anonymously once, and a reload keeps the same user', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  const accountsBefore = (await emulatorAccounts()).length;
  await page.goto('/');
  const uid = await waitForPersistedUid(page);
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
  // One anonymous account per first visit, however many start-up paths ask for a user.
  expect((await emulatorAccounts()).length - accountsBefore).toBe(1);

  const account = (await emulatorAccounts()).find((a) => a.localId === uid);
  expect(account, 'the Auth emulator holds the signed-in user').toBeTruthy();
  expect(account?.providerUserInfo ?? []).toHaveLength(0); // anonymous: no linked provider

  await page.reload();
  // A second sign-in would have replaced the persisted user.
  expect(await waitForPersistedUid(page)).toBe(uid);
  // Start-up finished: the error view is not shown.
  await expect(page.getByText('起動に失敗しました')).toHaveCount(0);
  expect(errors).toEqual([]);
});
