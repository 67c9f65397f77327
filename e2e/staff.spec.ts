/*
 * Drives the app in a browser through its staff-facing and operator-controlled behaviour: a forced
 * update, the drawer's banner, the hidden debug tools and the stored install source. The tests
 * write documents through the local services' admin API and watch how the app reacts, or act in
 * the app and read the stored document back. Those documents outlive a single page, so the groups
 * that write them delete them after each test. Whether a document is written before or after the
 * app opens matters, because it decides if start-up or the running app has to handle it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { WriteData } from '../kivoa/platform/document_database/document_database';
import { encodeWriteData } from '../kivoa/platform/document_database/wire_codec';
import { adminApi, keepScreenshot, openFreshApp, waitForPersistedUid } from './support';

const systemConfiguration = 'systemConfigurations/android';

/**
 * Encodes plain values into the wire form before the PUT, so callers can pass ordinary strings and
 * booleans. A status other than 200 throws here; otherwise a failed write would only show up later
 * as a missing element on the page.
 */
async function setDocument(path: string, data: Record<string, unknown>): Promise<void> {
  const answer = await adminApi(`/documents/${path}`, { method: 'PUT', body: { data: encodeWriteData(data as WriteData) } });
  if (answer.status !== 200) throw new Error(`writing ${path} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/**
 * The status is not checked: adminApi also resolves for HTTP error answers, so only a failed
 * request makes the clean-up throw.
 */
async function deleteDocument(path: string): Promise<void> {
  await adminApi(`/documents/${path}`, { method: 'DELETE' });
}

/**
 * Waits for the logo, so callers continue only once the drawer's content is visible.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
}

test.describe('forced update', () => {
  // Runs after a failed test too. A leftover minimum of 99.0.0 would meet every app opened by
  // later tests.
  test.afterEach(() => deleteDocument(systemConfiguration));

  test('raising the minimum version while the app runs replaces everything at once, and lowering it again changes nothing', async ({ page }) => {
    await setDocument(systemConfiguration, { minimumVersion: '1.0.0', currentVersion: '1.0.0', isMaintenance: false });
    await openFreshApp(page);
    await openDrawer(page);

    // The drawer is open when this write lands, so the notice has to replace an app in use, not
    // one that is starting.
    await setDocument(systemConfiguration, { minimumVersion: '99.0.0', currentVersion: '1.0.0', isMaintenance: false });
    await expect(page.getByText('バージョン更新のお知らせ')).toBeVisible();
    await expect(page.getByText('新しいバージョンがリリースされました。', { exact: false })).toBeVisible();
    // Label lookups also match hidden elements, so a count of zero means the button has left the
    // page, not that it is merely covered.
    await expect(page.getByLabel('Open Hamburger Menu')).toHaveCount(0);
    await keepScreenshot(page, 'force-update');

    await setDocument(systemConfiguration, { minimumVersion: '1.0.0', currentVersion: '1.0.0', isMaintenance: false });
    // The notice is already visible, so the next check would pass at once. The pause gives the
    // lowered minimum time to reach the app first.
    await page.waitForTimeout(1000);
    await expect(page.getByText('バージョン更新のお知らせ')).toBeVisible();
    await expect(page.getByLabel('Tap Text input area')).toHaveCount(0);
  });

  test('a minimum version that is not a version, or a document that does not decode, lets the app start normally', async ({ page }) => {
    // Two faults in one document: a minimum that cannot be read as a version, and a string where
    // the other tests store a boolean. It is written before launch so that start-up has to cope
    // with it.
    await setDocument(systemConfiguration, { minimumVersion: 'next release', isMaintenance: 'no' });
    await openFreshApp(page);
    await expect(page.getByText('バージョン更新のお知らせ')).toHaveCount(0);
    await expect(page.getByText('起動に失敗しました')).toHaveCount(0);
  });
});

/**
 * The image travels inside the document and needs no request. Encoding is required because a raw #
 * in the fill colours would start a URL fragment and cut the SVG short.
 */
const bannerSvg = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="560" height="160" viewBox="0 0 560 160"><rect width="560" height="160" rx="16" fill="#0BAF6A"/><text x="280" y="96" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">Kivoa survey</text></svg>',
)}`;

test.describe('banner', () => {
  test.afterEach(() => deleteDocument('banners/e2e-banner'));

  test('a banner added before launch shows in the drawer, and its tap opens its page in a new tab', async ({ page, context }) => {
    await setDocument('banners/e2e-banner', { imageUrl: bannerSvg, url: 'https://survey.example/kivoa', isHidden: false });
    await openFreshApp(page);
    await openDrawer(page);
    const banner = page.getByLabel('Tap survey banner');
    await expect(banner).toBeVisible();
    await keepScreenshot(page, 'drawer-banner');

    // The outside page never replaces the app's own tab.
    await context.route('https://survey.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>survey</p>' }));
    // Waiting for the tab starts together with the click, so a tab that opens immediately is not
    // missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), banner.click()]);
    // Polled because a new tab can still report a blank address when its event fires.
    await expect.poll(() => opened.url()).toBe('https://survey.example/kivoa');
    await expect(page.getByLabel('Tap survey banner')).toBeVisible();
  });
});

/** The hidden taps: the drawer's "チャット" heading, the ideas page's logo and the model picker's title. */
async function unlockDebugMode(page: Page, taps = 5): Promise<void> {
  await openDrawer(page);
  for (let i = 0; i < taps; i++) await page.getByLabel('Tap Chat Rooms Heading').click();
  // The position counts from the element's top left corner; without it Playwright would click the
  // centre.
  await page.getByLabel('Close drawer').click({ position: { x: 370, y: 400 } });
  await page.getByLabel('Idea Tab').click();
  for (let i = 0; i < taps; i++) await page.getByLabel(ideaPageLogoLabel).click();
  await page.getByLabel('Chat Tab').click();
  await page.getByLabel('KivoaAI Logo').click();
  for (let i = 0; i < taps; i++) await page.getByLabel('Tap Text AI Model List Title').click();
}

/**
 * Declared below the function that reads it, which works because that function is first called
 * when a test runs, after the whole module has been evaluated.
 */
const ideaPageLogoLabel = 'Tap idea page Kivoa logo';

test('staff unlock debug mode and use the debug screen, the remote-config editor and the event log', async ({ page, context }) => {
  // Needed for the clipboard read further down, which compares the copied text with the uid.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const uid = await openFreshApp(page);
  await unlockDebugMode(page);
  // Debug mode is on: the next tap on the title opens the debug screen.
  await expect(page.getByText('Debug', { exact: true })).toHaveCount(0);
  await page.getByLabel('Tap Text AI Model List Title').click();
  await expect(page.getByTestId('debug-screen')).toBeVisible();
  await expect(page.getByText(`userID: ${uid}`)).toBeVisible();
  await keepScreenshot(page, 'debug-screen');

  await page.getByLabel('Copy User ID').click();
  await expect(page.getByText('userIDをコピーしました')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);

  await page.getByLabel('Set Chat Room Refresh Interval').click();
  const field = page.getByLabel('Refresh Interval Seconds');
  await expect(field).toHaveValue('43200');
  // Not a number: saving closes the dialog but keeps the old value. Reopening it proves that, as
  // the field shows 43200 seconds (12 hours) again.
  await field.fill('12a');
  await page.getByLabel('Save Refresh Interval').click();
  await expect(page.getByTestId('debug-refresh-interval-dialog')).toHaveCount(0);
  await page.getByLabel('Set Chat Room Refresh Interval').click();
  await expect(page.getByLabel('Refresh Interval Seconds')).toHaveValue('43200');
  await page.getByLabel('Refresh Interval Seconds').fill('600');
  await page.getByLabel('Save Refresh Interval').click();
  await expect(page.getByText('設定しました。この設定は「ローカルデータを削除」でリセットできます')).toBeVisible();

  await page.getByLabel('Open Remote Config Debug').click();
  await expect(page.getByTestId('debug-remote-config-screen')).toBeVisible();
  await page.getByLabel('RemoteConfig Debug Mode').click();
  await page.getByLabel('Edit is_app_auth_enabled').click();
  await page.getByLabel('Value Drop Down').click();
  await page.getByLabel('Value true').click();
  await page.getByLabel('Submit Edit Value').click();
  await expect(page.getByTestId('debug-remote-config-screen').getByText('true', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'debug-remote-config');
  // Several screens carry a back button with this label, so each is looked up inside its own
  // screen; a click on a locator matching more than one element fails.
  await page.getByTestId('debug-remote-config-screen').getByLabel('Tap Back Button').click();

  await page.getByLabel('Toggle Event Debug Mode').click();
  await expect(page.getByText('イベントデバッグモードを有効にしました')).toBeVisible();
  await expect(page.getByText('イベントデバッグモードを無効にする')).toBeVisible();
  await expect(page.getByLabel('Open Logged Events')).toBeVisible();

  // Back on the chat page, a sent prompt pops up its events and lands in the log.
  await page.getByTestId('debug-screen').getByLabel('Tap Back Button').click();
  await page.getByTestId('text-ai-model-list-screen').getByLabel('Tap Back Button').click();
  await page.getByLabel('Tap Text input area').fill('こんにちは');
  await page.getByLabel('Tap Send Button').click();
  await expect(page.getByTestId('logged-event-toast').getByText('send_prompt', { exact: true })).toBeVisible();
  await page.getByLabel('Open Logged Events').click();
  await expect(page.getByTestId('logged-events-screen')).toBeVisible();
  await page.getByLabel('Toggle Logged Event send_prompt').first().click();
  await expect(page.getByText('時刻')).toBeVisible();
  await keepScreenshot(page, 'debug-logged-events');
});

test('a non-organic install stores its media source as the user channel', async ({ page }) => {
  // Opens the address itself instead of calling openFreshApp, which loads the bare root and would
  // drop the media source from the first visit.
  await page.goto('/?kivoa_attribution_media_source=e2e_campaign');
  const uid = await waitForPersistedUid(page);
  // The write happens some time after sign-in. Until the field exists the optional chain gives
  // null, so polling goes on for up to 20 seconds. The expected value is in wire form because
  // adminApi returns the document undecoded.
  await expect
    .poll(async () => (await adminApi(`/documents/users/${uid}`)).body?.snapshot?.data?.appsFlyerChannel ?? null, { timeout: 20_000 })
    .toEqual({ string: 'e2e_campaign' });
});
