import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openFreshApp, openWithStoredRoom, seedConversation } from './support';

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not laid out`);
  return found;
};

async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
}

test.describe('the form above the tab bar', () => {
  for (const inset of [0, 34]) {
    test(`in a long conversation with a bottom inset of ${inset} the tab bar stays on screen, right under the form`, async ({ page }) => {
      if (inset > 0) {
        // A phone with a home indicator: the browser reports it as the page's bottom safe area.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 0, left: 0, right: 0, bottom: inset } } as never);
      }
      await openWithStoredRoom(page, (uid) => seedConversation(uid, 'long-room', 30));
      await expect(page.getByText('message 30', { exact: true })).toBeVisible();
      const viewport = page.viewportSize()!;
      const tabBar = await box(page, '[data-testid="base-bottom-bar"]');
      const form = await box(page, '[data-testid="chat-form"]');
      expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(viewport.height + 0.5);
      expect(tabBar.y).toBeLessThan(viewport.height - 40);
      // No gap between the form and the tab bar: the inset is padded once, under the tabs.
      expect(Math.abs(form.y + form.height - tabBar.y)).toBeLessThanOrEqual(1);
      const tabBarPadding = await page.locator('[data-testid="base-bottom-bar"]').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
      expect(tabBarPadding).toBe(Math.max(inset, 4));
      await expect(page.getByRole('tab', { name: 'Idea Tab' })).toBeInViewport();
    });
  }
});

test('after the field loses the focus the model and camera buttons come back', async ({ page }) => {
  await openFreshApp(page);
  await expect(page.getByLabel('camera_icon')).toBeVisible();
  await page.getByLabel('Tap Text input area').click();
  await expect(page.getByLabel('camera_icon')).toHaveCount(0);
  await expect(page.getByLabel('plus_icon')).toBeVisible();
  // A click on the page outside the field.
  await page.getByText('次のように質問してみよう！').click();
  await expect(page.getByLabel('Tap Text input area')).not.toBeFocused();
  await expect(page.getByLabel('camera_icon')).toBeVisible();
  await expect(page.getByLabel('ai_model_icon')).toBeVisible();
  // And again: it was not a one-off.
  await page.getByLabel('Tap Text input area').click();
  await expect(page.getByLabel('plus_icon')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('camera_icon')).toBeVisible();
});

test('a dialog is modal to assistive technology; the page behind it is hidden and out of the tab order', async ({ page }) => {
  await openFreshApp(page);
  const menuButton = page.getByRole('button', { name: 'Open Hamburger Menu' });
  await expect(menuButton).toBeVisible();
  await openDrawer(page);
  await page.getByLabel('Tap Other Menu').click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'よくある質問' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.locator('[data-testid="app-page"]')).toHaveAttribute('aria-hidden', 'true');
  // Hidden from the accessibility tree: role queries no longer find the page's controls.
  await expect(menuButton).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tap Other Menu' })).toHaveCount(0);
  // The focus moved into the dialog, and the keyboard never reaches the page behind it.
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="app-page"]') != null)).toBe(false);
  }

  // A second dialog on top: only it is modal; the first is hidden beneath it.
  await page.getByLabel('Copy Version Info').click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('バージョン情報をコピーしました');
  await page.getByLabel('Close Version Info Dialog').click();
  await expect(page.getByRole('dialog').filter({ hasText: 'よくある質問' })).toBeVisible();

  await page.getByLabel('Close Contact Dialog').click();
  await expect(page.getByRole('dialog')).toHaveCount(1); // the drawer, which is modal too
  await page.keyboard.press('Escape');
  await page.getByLabel('Close drawer').click({ position: { x: 370, y: 400 } });
  await expect(page.locator('[data-testid="app-page"]')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(menuButton).toBeVisible();
});

test('a failed page of older messages stops loading and is tried again when the user scrolls there again', async ({ page }) => {
  let failing = true;
  let failedPages = 0;
  // The documents socket, with older-message pages (queries with a cursor) refused while `failing`.
  await page.routeWebSocket(/\/documents$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const parsed = typeof message === 'string' ? (JSON.parse(message) as { id?: number; op?: string; query?: { startAfter?: unknown } }) : null;
      if (failing && parsed?.op === 'query' && parsed.query?.startAfter !== undefined) {
        failedPages += 1;
        socket.send(JSON.stringify({ type: 'error', id: parsed.id, code: 'unavailable', message: 'the connection dropped' }));
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
  await openWithStoredRoom(page, (uid) => seedConversation(uid, 'paged-room', 40));
  await expect(page.getByText('message 40', { exact: true })).toBeVisible();
  const list = page.locator('[data-testid="conversation-list"]');
  const scrollUp = async () => {
    await list.hover();
    await page.mouse.wheel(0, -4000);
  };

  await scrollUp();
  await expect(page.locator('[data-testid="conversation-next-page-paused"]')).toBeVisible();
  // One wheel gesture may arrive as scroll events spread over time on a busy machine; what
  // matters is that asking stops once the user stops scrolling.
  const askedWhileScrolling = failedPages;
  expect(askedWhileScrolling).toBeGreaterThanOrEqual(1);
  // Nothing keeps spinning, and nothing is asked again until the user scrolls.
  await page.waitForTimeout(1000);
  expect(failedPages).toBe(askedWhileScrolling);
  await expect(page.locator('[data-testid="callback-scope"]')).toHaveCount(0);

  failing = false;
  await page.mouse.wheel(0, 200);
  await page.mouse.wheel(0, -400);
  await expect(page.getByText('message 25', { exact: true })).toBeAttached();
  await expect(page.locator('[data-testid="conversation-next-page-paused"]')).toHaveCount(0);
  // The following page loads as usual.
  for (let i = 0; i < 10 && (await page.getByText('message 1', { exact: true }).count()) === 0; i += 1) {
    await scrollUp();
    await page.waitForTimeout(300);
  }
  await expect(page.getByText('message 1', { exact: true })).toBeVisible();
});

test.describe("outside pages open in a new tab, never in the app's own", () => {
  async function servePages(context: BrowserContext) {
    await context.route('https://kivoa.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside page</p>' }),
    );
  }

  async function expectNewTab(page: Page, context: BrowserContext, action: () => Promise<void>, url: string) {
    const appUrl = page.url();
    const opened = context.waitForEvent('page');
    await action();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    // noopener: the outside page has no handle on the app's tab.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(page.url()).toBe(appUrl);
    await expect(page.getByLabel('Tap Text input area')).toBeVisible();
  }

  test('the operator pages of 「その他」', async ({ page, context }) => {
    await servePages(context);
    await openFreshApp(page);
    await page.getByLabel('Tap Text input area').fill('下書きの質問');
    await openDrawer(page);
    await page.getByLabel('Tap Other Menu').click();
    await expectNewTab(page, context, () => page.getByLabel('Open FAQ Page').click(), 'https://kivoa.example/faq');
    // The app kept its state: the typed text is still there.
    await expect(page.getByLabel('Tap Text input area')).toHaveValue('下書きの質問');
  });

  test('the inquiry form of 「不適切な返答を報告」 and a link in an answer', async ({ page, context }) => {
    await servePages(context);
    await openWithStoredRoom(page, (uid) =>
      seedConversation(uid, 'links-room', 2, (i) =>
        i === 1 ? '参考になるページは？' : '詳しくは[こちらのページ](https://kivoa.example/from-answer)をどうぞ。',
      ),
    );
    await expectNewTab(page, context, () => page.getByRole('link', { name: 'こちらのページ' }).click(), 'https://kivoa.example/from-answer');

    await page.getByLabel('Tap Overflow menu button').click();
    await expectNewTab(page, context, () => page.getByText('不適切な返答を報告').click(), 'https://kivoa.example/inquiry');
  });
});
