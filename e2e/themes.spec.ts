/*
 * Walks through the app's main screens once per theme and saves a screenshot of each for a person
 * to compare. The expectations mostly make sure the right screen is up before the picture is
 * taken; no image is compared with a stored one. The theme is set as a stored preference before
 * the app loads, and it prefixes each file name so the two runs do not overwrite each other.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, openWithStoredRoom, presetPreferences, openFreshApp, seedConversation } from './support';

/**
 * Matches the turns of seedConversation, where even numbers are the bot: message 1 is a plain
 * question, message 2 an answer with bold text, a list, a link and a quote.
 */
const answerText = (i: number) =>
  i % 2 === 0 ? `**答え ${i}**\n\n- 箇条書きの項目\n- [リンク](https://kivoa.example/a)\n\n> 引用の行` : `質問 ${i}：おすすめを教えて`;

async function screens(page: Page, theme: 'light' | 'dark') {
  // Has to come before the app is opened, since the preference is written by a script that runs on
  // page load.
  await presetPreferences(page, { theme_mode: theme });
  await openFreshApp(page);
  await keepScreenshot(page, `${theme}-chat-empty`);
  await page.getByLabel('camera_icon').click();
  await expect(page.getByText('写真を読み取る')).toBeVisible();
  await keepScreenshot(page, `${theme}-photo-source-dialog`);
  await page.getByText('キャンセル').click();
  await page.getByLabel('Idea Tab').click();
  await keepScreenshot(page, `${theme}-ideas`);
  await page.getByLabel('Chat Tab').click();
  await page.getByLabel('Tap Text input area').focus();
  await keepScreenshot(page, `${theme}-chat-form-focused`);
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
  await keepScreenshot(page, `${theme}-drawer`);
  await page.getByLabel('Tap Other Menu').click();
  await keepScreenshot(page, `${theme}-contact-dialog`);
  await page.getByText('バージョン情報', { exact: true }).click();
  await expect(page.getByText('バージョン情報をコピーしました')).toBeVisible();
  await keepScreenshot(page, `${theme}-version-dialog`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`screens in the ${theme} theme`, async ({ page, context }) => {
    // The version entry tapped in this walk copies its text to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await screens(page, theme);
  });

  test(`a conversation in the ${theme} theme`, async ({ page }) => {
    await openWithStoredRoom(page, (uid) => seedConversation(uid, `room-${theme}`, 6, answerText), { theme_mode: theme });
    // With six messages, number 5 is the last question, so the end of the conversation is showing.
    await expect(page.getByText('質問 5：おすすめを教えて')).toBeVisible();
    await keepScreenshot(page, `${theme}-conversation`);
    await page.getByLabel('Open Hamburger Menu').click();
    await expect(page.getByLabel(`Tap room-${theme} Chat Room`)).toBeVisible();
    await keepScreenshot(page, `${theme}-drawer-rooms`);
    await page.getByLabel('Tap More Options Button').first().click();
    await page.getByText('タイトルを変更').click();
    await expect(page.getByLabel('Chat Room Title Field')).toBeVisible();
    await keepScreenshot(page, `${theme}-rename-dialog`);
    await page.keyboard.press('Escape');
    await page.getByLabel('Chat Room Title Field').waitFor({ state: 'visible' });
    // Loads the chat page afresh without the dialog and drawer. The theme survives because the
    // preset preferences are written again on each load.
    await page.reload();
    await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
    await page.getByLabel('KivoaAI Logo').click();
    await expect(page.getByText('対話相手')).toBeVisible();
    await keepScreenshot(page, `${theme}-model-picker`);
  });
}
