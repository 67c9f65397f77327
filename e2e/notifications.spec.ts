/*
 * Browser tests of notices and pushes, from the operator's command to the pop-up, inbox list,
 * detail page, drawer badge and in-page banner. The operator's side runs the console script as a
 * child process, while the admin API seeds and reads the stored documents directly. Each test
 * deletes the notices and then opens a fresh app. Notices for the pop-up are published after that
 * and followed by a reload, because the inbox takes in what appeared since its last refresh. The
 * tests run one after another, as they all work on the same set of notices.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { adminApi, adminToken, keepScreenshot, loggedEvents, openFreshApp, samplePrompts, servicesUrl } from './support';

/**
 * The promise is rejected when the command exits with an error, so a failing console call fails
 * the test that made it.
 */
const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..');

/** The operator console, as an operator runs it. */
async function operator(...args: string[]): Promise<string> {
  // Started without a shell, so Japanese titles and values with spaces reach the script unchanged
  // and need no quoting. The two variables follow the spread of process.env and therefore win over
  // values already set there.
  const { stdout } = await run(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repoRoot, 'scripts', 'operator.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, KIVOA_SERVICES_URL: servicesUrl, KIVOA_ADMIN_TOKEN: adminToken },
    },
  );
  return stdout;
}

let noticeDir: string;
test.beforeAll(() => {
  noticeDir = mkdtempSync(path.join(tmpdir(), 'kivoa-e2e-notices-'));
});
// Other browser tests share the services: leave no notice that would pop up for their users.
test.afterAll(async () => {
  // With force, a directory that is already gone is no error, and the notices below are still
  // deleted.
  rmSync(noticeDir, { recursive: true, force: true });
  await deleteAllNotices();
});

/** Every notice is gone, so a new user's inbox holds only what a test publishes. */
async function deleteAllNotices(): Promise<void> {
  // A reply without a snapshot counts as an empty list, so calling this with nothing published
  // does no harm.
  const listed = await adminApi('/documents/publicNotifications');
  for (const doc of listed.body.snapshot?.docs ?? []) await adminApi(`/documents/${doc.path}`, { method: 'DELETE' });
}

/** Published now (each later than the one before): the inbox takes notices published after its last refresh. */
async function publishNotice(id: string, title: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The file carries the notice id, so several notices published in one test do not overwrite each
  // other.
  const file = path.join(noticeDir, `${id}.json`);
  // The extra fields come last and replace the defaults. One passed as undefined disappears from
  // the JSON altogether, which is how a caller removes the default thumbnailFile.
  writeFileSync(
    file,
    JSON.stringify({
      id,
      title,
      description: `${title}の概要です。詳しくは詳細ページをご覧ください。`,
      content: `## ${title}\n\nいつも Kivoa をご利用いただきありがとうございます。\n\n- **ポイント1**: 新しいモデルを追加しました\n- ポイント2: 画面を見やすくしました\n\n[Kivoa のウェブサイト](https://example.com/kivoa)`,
      thumbnailFile: path.join(repoRoot, 'server', 'content', 'notices', 'thumbnails', 'welcome.png'),
      ...extra,
    }),
  );
  // Waiting for the console's confirmation also keeps notices in the order of the calls, on which
  // the tests for the newest one rely.
  expect(await operator('notice', 'publish', file)).toContain(`published notice ${id}`);
}

/**
 * Gives the entries in their stored order, which the first test expects to be newest first. A user
 * without an inbox document gets an empty array, so polling can begin before the app has written
 * it.
 */
async function storedInbox(uid: string): Promise<{ isRead: boolean; publicNotificationId: string }[]> {
  const answer = await adminApi(`/documents/userNotifications/${uid}`);
  const entries = answer.body.snapshot?.data?.receivedNotifications?.array ?? [];
  // Stored values are wrapped by type: isRead arrives as { boolean: true } and leaves as true.
  return entries.map((e: { map: Record<string, { boolean?: boolean; string?: string }> }) => ({
    isRead: e.map.isRead.boolean!,
    publicNotificationId: e.map.publicNotificationId.string!,
  }));
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
}

const popup = (page: Page) => page.getByTestId('user-notification-popup');

// Run in parallel, one test's deleteAllNotices would take away the notices another is waiting for.
// Serial mode also skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

/** Sends a sample prompt, waits for the stored answer, files the room away with "新規" and gives its id. */
async function answerAndFileAway(page: Page, uid: string, prompt: string): Promise<string> {
  await page.getByLabel(`Tap ${prompt} prompt`).click();
  // Room and answer have to be stored before the query below can find them, and the logged event
  // is the sign to wait for.
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');
  const rooms = await adminApi('/query', {
    method: 'POST',
    body: { query: { collection: 'chatRooms', where: [{ field: 'userId', op: '==', value: { string: uid } }] } },
  });
  // Takes the first room found, so the user must have exactly one; both callers use a user who has
  // just been created. The id is the last part of the path: chatRooms/abc gives abc.
  const roomId = (rooms.body.snapshot.docs[0].path as string).split('/').pop()!;
  // Makes another room current, so that a push opening the stored room causes a visible change.
  // The check below waits until the old message has left the screen.
  await page.getByLabel('Create new chat room').click();
  await expect(page.getByLabel(`Chat text sent by user ${prompt}`)).toHaveCount(0);
  return roomId;
}

test('published notices: the newest pops up once, the list marks new and unread ones, the detail page marks read', async ({ page }) => {
  const errors: string[] = [];
  // Uncaught errors in the page do not fail a test by themselves. They are collected from the
  // start and compared with an empty list at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await deleteAllNotices();
  // The app has to open before anything is published: a new user's first launch sets the point
  // after which notices count as received.
  const uid = await openFreshApp(page);
  await expect(popup(page)).toHaveCount(0);

  await publishNotice('e2e-oldest', '年末年始の営業について');
  await publishNotice('e2e-middle', '画像生成がさらに便利に');
  // Published last, so this is the one the pop-up must choose.
  await publishNotice('e2e-newest', '新しいAIモデルが登場しました');

  // The reload is the next launch, in which the inbox takes in the three notices.
  await page.reload();
  await expect(popup(page)).toBeVisible({ timeout: 30_000 });
  await expect(popup(page).getByText('新しいAIモデルが登場しました', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'notice-popup');
  // The three entered the inbox; the shown one is read at once.
  await expect
    .poll(async () => (await storedInbox(uid)).map((e) => [e.publicNotificationId, e.isRead]))
    .toEqual([
      ['e2e-newest', true],
      ['e2e-middle', false],
      ['e2e-oldest', false],
    ]);
  await page.getByLabel('Close User Notification Popup').click();
  await expect(popup(page)).toHaveCount(0);

  // Closed with "閉じる", it stays read: the next launch shows no pop-up.
  await page.reload();
  // That something stays away can be judged only after it had time to appear: first the input
  // shows that the app is up, then 1.5 seconds are left for a pop-up.
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await expect(popup(page)).toHaveCount(0);

  await openDrawer(page);
  // Three entries less the one read through the pop-up leave two.
  await expect(page.getByTestId('drawer-unread-badge')).toHaveText('2');
  await page.getByLabel('Tap Notifications Menu').click();
  const list = page.getByTestId('user-notification-list-page');
  await expect(list.getByText('年末年始の営業について', { exact: true })).toBeVisible();
  await expect(list.getByTestId('notice-newest-tag')).toHaveCount(1);
  await expect(list.getByTestId('notice-row-read')).toHaveCount(1);
  await expect(list.getByTestId('notice-row-unread')).toHaveCount(2);
  await expect(list.getByTestId('notice-unread-dot')).toHaveCount(2);
  // "新着" sits on the newest entry, read or not.
  await expect(list.getByTestId('notice-row-read').getByTestId('notice-newest-tag')).toHaveCount(1);
  await keepScreenshot(page, 'notice-list');

  await list.getByText('画像生成がさらに便利に', { exact: true }).click();
  const detail = page.getByTestId('user-notification-content-page');
  await expect(detail.getByText('お知らせ詳細')).toBeVisible();
  await expect(detail.getByRole('heading', { name: '画像生成がさらに便利に' })).toBeVisible();
  // Checks the form of the date and not its value, as the notice is published on the day of the
  // run.
  await expect(detail.getByText(/^🗓️ \d{4}\/\d{2}\/\d{2}$/)).toBeVisible();
  await expect(detail.getByText('ポイント1')).toBeVisible();
  await keepScreenshot(page, 'notice-detail');
  await detail.getByLabel('Back').click();
  await expect(list.getByTestId('notice-row-unread')).toHaveCount(1);
  // Reading the middle notice must reach the stored inbox and not just the list on screen. The
  // newest was read through the pop-up, so only the oldest is left.
  await expect.poll(async () => (await storedInbox(uid)).filter((e) => !e.isRead).map((e) => e.publicNotificationId)).toEqual(['e2e-oldest']);

  // A notice deleted by the operator: its entry stays, its page cannot be loaded.
  expect(await operator('notice', 'delete', 'e2e-oldest')).toContain('deleted publicNotifications/e2e-oldest');
  // The inbox entry keeps its own title, so the row can still be found and tapped after the notice
  // itself is gone.
  await list.getByText('年末年始の営業について', { exact: true }).click();
  await expect(detail.getByText('お知らせの取得に失敗しました')).toBeVisible();
  await detail.getByLabel('Back').click();
  // Exact, because a partial match would also accept longer labels such as the one that closes the
  // pop-up.
  await list.getByLabel('Close', { exact: true }).click();
  await expect(list).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('the drawer badge', () => {
  // Small numbers are shown as they are, while ten already reads "10+" and not "10".
  for (const [unread, shown] of [
    [3, '3'],
    [10, '10+'],
  ] as const) {
    test(`${unread} unread entries show "${shown}"`, async ({ page }) => {
      await deleteAllNotices();
      const uid = await openFreshApp(page);
      // The first launch writes its inbox; seed after that write, or it would replace the seed.
      await expect.poll(async () => (await adminApi(`/documents/userNotifications/${uid}`)).body.snapshot?.exists ?? false).toBe(true);
      // One base time for the whole inbox: entry 0 is dated a minute before it, entry 9 ten
      // minutes, which gives the newest-first order. lastReceivedAt is set to the same moment, so
      // every entry lies before the last refresh.
      const now = Date.now();
      // Entries whose notices are gone: counted, but nothing to pop up.
      const entries = Array.from({ length: unread }, (_, i) => ({
        map: {
          isRead: { boolean: false },
          createdAt: { timestamp: { seconds: Math.floor((now - (i + 1) * 60_000) / 1000), nanos: 0 } },
          title: { string: `お知らせ ${i}` },
          publicNotificationId: { string: `gone-${i}` },
        },
      }));
      // Writes the complete inbox with each value wrapped in its type, the same form that
      // storedInbox reads back.
      const stored = await adminApi(`/documents/userNotifications/${uid}`, {
        method: 'PUT',
        body: {
          data: {
            userId: { string: uid },
            lastReceivedAt: { timestamp: { seconds: Math.floor(now / 1000), nanos: 0 } },
            receivedNotifications: { array: entries },
          },
        },
      });
      expect(stored.status, JSON.stringify(stored.body)).toBe(200);
      // The running app still holds the inbox from its first launch; the reload makes it start
      // from the seeded one.
      await page.reload();
      await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
      await openDrawer(page);
      await expect(page.getByTestId('drawer-unread-badge')).toHaveText(shown);
      await expect(popup(page)).toHaveCount(0);
    });
  }
});

test('pushes sent from the console show the in-page banner; a tap opens the notice, the room or the article', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await deleteAllNotices();
  const uid = await openFreshApp(page);
  // The device registered with the push service under this user.
  await expect.poll(async () => (await operator('push', 'devices')).includes(uid), { timeout: 20_000 }).toBe(true);

  // A notice, with a notification part.
  await publishNotice('e2e-push-notice', 'プッシュで届いたお知らせ');
  // The notice was published before this push because the tap opens its detail page, which needs
  // the document. The pattern asks for a digit from 1 to 9, so a push that reached no device fails
  // here and not at the missing banner.
  expect(
    await operator(
      'push',
      'send',
      '--uid',
      uid,
      '--type',
      'publicNotification',
      '--id',
      'e2e-push-notice',
      '--title',
      'お知らせ',
      '--body',
      '新しいお知らせがあります',
    ),
  ).toMatch(/delivered to [1-9]/);
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toContainText('新しいお知らせがあります');
  await keepScreenshot(page, 'push-banner');
  await banner.getByLabel('Open Notification').click();
  // One locator serves all the pushes in this test, so the banner must be gone before the next
  // push or its old text could be mistaken for the new one.
  await expect(banner).toHaveCount(0);
  const detail = page.getByTestId('user-notification-content-page');
  await expect(detail.getByRole('heading', { name: 'プッシュで届いたお知らせ' })).toBeVisible();
  await detail.getByLabel('Back').click();
  await expect(detail).toHaveCount(0);

  // A chat room: a stored room, while another room is current and the ideas tab is shown.
  const prompt = samplePrompts[2];
  // The helper leaves a new empty room current, and the ideas tab is opened next. The tap
  // therefore has to change both the room and the tab.
  const roomId = await answerAndFileAway(page, uid, prompt);
  await page.getByLabel('Idea Tab').click();
  // Without a notification part: the default title and body.
  await operator('push', 'send', '--uid', uid, '--type', 'chatRoom', '--id', roomId);
  await expect(banner).toContainText('Kivoa');
  await expect(banner).toContainText('Kivoa からのお知らせ');
  await banner.getByLabel('Open Notification').click();
  await expect(page.getByLabel(`Chat text sent by user ${prompt}`)).toBeVisible();
  await expect(page.getByLabel('Tap Text input area')).toBeInViewport();
  // The source tells a room opened from a push apart from other selections, and the single entry
  // shows that the tap selected the room once.
  await expect
    .poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'select_chat_room').map((e) => e.params))
    .toEqual([{ chat_room_id: roomId, source: 'fcm_notification' }]);

  // An article: its page opens inside the app, on top of the chat page.
  await operator('push', 'send', '--all', '--type', 'aiMedia', '--id', 'prompt-basics', '--title', '新着記事');
  await expect(banner).toContainText('新着記事');
  await banner.getByLabel('Open Notification').click();
  // This test publishes no article itself, so prompt-basics must already be among the articles the
  // services hold.
  await expect(page.getByTestId('article-page-prompt-basics')).toBeVisible();
  await expect(page.getByTestId('article-content').getByText('伝わるプロンプトの書き方', { exact: false }).first()).toBeVisible();
  // More than one back button may be in the page, and a click on several matches would fail;
  // last() takes the final one in document order.
  await page.getByLabel('AI Media Back button').last().click();
  await expect(page.getByTestId('article-page-prompt-basics')).toHaveCount(0);

  // A type that differs only in case is ignored.
  await operator('push', 'send', '--uid', uid, '--data', 'messageType=ChatRoom', '--data', `chatRoomId=${roomId}`, '--title', '無視される');
  await banner.getByLabel('Open Notification').click();
  // The tap should lead nowhere, so there is nothing to wait for; the pause gives a wrongly opened
  // page time to appear before the check.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('user-notification-content-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"詳細を見る" opens the detail page; a thumbnail that cannot be loaded is replaced on both', async ({ page }) => {
  await deleteAllNotices();
  await openFreshApp(page);
  // thumbnailFile is undefined so that the default picture drops out of the JSON and the address
  // below is the one used.
  await publishNotice('e2e-broken-picture', '画像が読み込めないお知らせ', {
    thumbnailFile: undefined,
    thumbnailUrl: 'http://127.0.0.1:9/missing.png',
  });
  await page.reload();
  await expect(popup(page)).toBeVisible({ timeout: 30_000 });
  await expect(popup(page).getByTestId('notice-thumbnail-error')).toBeVisible();
  await keepScreenshot(page, 'notice-popup-broken-picture');
  // The button must do two things, close the pop-up and open the detail page. The broken picture
  // is then checked there again under a different test id, since each place has its own
  // replacement.
  await page.getByLabel('Show User Notification Details').click();
  await expect(popup(page)).toHaveCount(0);
  const detail = page.getByTestId('user-notification-content-page');
  await expect(detail.getByRole('heading', { name: '画像が読み込めないお知らせ' })).toBeVisible();
  await expect(detail.getByTestId('notice-thumbnail-fallback')).toBeVisible();
  await keepScreenshot(page, 'notice-detail-broken-picture');
});

test('a tapped push that starts the app opens its chat room', async ({ page }) => {
  await deleteAllNotices();
  const uid = await openFreshApp(page);
  // The device must be listed before the app is closed; otherwise its absence further down would
  // prove nothing.
  await expect.poll(async () => (await operator('push', 'devices')).includes(uid), { timeout: 20_000 }).toBe(true);
  const prompt = samplePrompts[3];
  const roomId = await answerAndFileAway(page, uid, prompt);

  // The app is closed; the user taps the system notification, which starts it.
  await page.goto('about:blank');
  // Leaving the page has to take the device off the list first. Sent earlier, the push could still
  // reach the open page instead of waiting for the next start.
  await expect.poll(async () => (await operator('push', 'devices')).includes(uid)).toBe(false);
  // With --opened the push is held as already tapped, and the console reports that it waits for
  // one device.
  expect(await operator('push', 'send', '--uid', uid, '--type', 'chatRoom', '--id', roomId, '--title', '続きを話しましょう', '--opened')).toMatch(
    /waiting for 1/,
  );
  // The same browser context keeps its stored data, so the app starts again as the same user and
  // can open that user's room.
  await page.goto('/');
  await expect(page.getByLabel(`Chat text sent by user ${prompt}`)).toBeVisible({ timeout: 30_000 });
  // The tap has already taken place, so the room opens directly and no banner may offer the push a
  // second time.
  await expect(page.getByTestId('notification-banner')).toHaveCount(0);
});
