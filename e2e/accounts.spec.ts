/*
 * Checks signing in and out by watching the screen and then asking the backend through adminApi
 * what was stored. Tests open devices as separate browser contexts, and a device's Firebase uid is
 * what ties the two views together: rooms, events and login records are looked up by it. Whether
 * that uid stays or changes is the main result of a sign-in here. The remote switch must be on
 * before the first page loads, and accounts get fresh e-mails so that one test's users do not meet
 * another's.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { adminApi, authHost, keepScreenshot, loggedEvents, samplePrompts, waitForPersistedUid } from './support';

// The drawer's account area is behind the remote switch; it is on for these tests only.
test.beforeAll(async () => {
  // The config value is the string 'true', not a boolean. The status is checked because a refused
  // write would otherwise surface later as a login button that cannot be found.
  const answer = await adminApi('/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: 'true' } } });
  expect(answer.status).toBe(200);
});
test.afterAll(async () => {
  // The switch lives in the backend, so closing the browser contexts would not undo it; without
  // this step it would stay on for specs that run afterwards.
  await adminApi('/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: null } } });
});

/**
 * Joins the time and up to four random characters, both in base 36. slice(2, 6) skips the leading
 * "0.": a random 0.5 prints as "0.i" and adds just "i". The tests depend on who registered an
 * e-mail first, so a reused address could change their outcome.
 */
const uniqueEmail = (name: string) => `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;

/** A device: a browser context of its own (its own storage, so its own Firebase user). */
async function openDevice(browser: Browser, account?: string): Promise<{ page: Page; uid: string; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The account travels in the query string and must be encoded: "@" becomes "%40", and a "+"
  // would otherwise be read as a space. Without an account the plain start page opens, and sign-in
  // then asks for one.
  await page.goto(account ? `/?kivoa_dev_account=${encodeURIComponent(account)}` : '/');
  const uid = await waitForPersistedUid(page);
  // A stored uid does not mean the screen is ready. Waiting for the input area lets callers tap
  // straight away.
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
  return { page, uid, close: () => context.close() };
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
}

/** Sends a sample prompt and waits until its answer is stored (a stored, named room). */
async function createRoom(page: Page, uid: string, prompt: string): Promise<void> {
  await page.getByLabel(`Tap ${prompt} prompt`).click();
  // The poll looks for one receive_response among the events of this uid, so it proves the answer
  // only for a user who had none before. A second call for the same uid would pass at once, on the
  // first room's event.
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');
}

/**
 * Stops right after the Google button and waits for no result, because callers expect different
 * ones: another uid, an error dialog or the account chooser.
 */
async function signInThroughDialog(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByLabel('Tap Login Button').click();
  await expect(page.getByText('Kivoaに新規登録・ログイン')).toBeVisible();
  await page.getByLabel('Tap Google Login Button').click();
}

/**
 * Pass the uid the page holds now, not the one it started with. The poll yields no value, so the
 * uid is read once more after the change has been seen.
 */
async function waitForUidChange(page: Page, from: string): Promise<string> {
  await expect.poll(async () => (await waitForPersistedUid(page)) !== from, { timeout: 20_000 }).toBe(true);
  return waitForPersistedUid(page);
}

test("a second device that links the same Google account lands on the first device's user and rooms; signing out starts afresh", async ({
  browser,
}) => {
  const account = uniqueEmail('taro');
  const a = await openDevice(browser, account);
  const b = await openDevice(browser, account);
  try {
    // Device A: a room, then the link through the dialog (the uid stays).
    await createRoom(a.page, a.uid, samplePrompts[0]);
    // These are the steps of signInThroughDialog written out, so that a screenshot can be taken
    // while the dialog is open.
    await openDrawer(a.page);
    await a.page.getByLabel('Tap Login Button').click();
    await expect(a.page.getByText('Kivoaに新規登録・ログイン')).toBeVisible();
    await keepScreenshot(a.page, 'auth-dialog');
    await a.page.getByLabel('Tap Google Login Button').click();
    await expect(a.page.getByText('Kivoaに新規登録・ログイン')).toHaveCount(0);
    // The login area shows the account at once (the ID-token stream reports the link).
    await expect(a.page.getByLabel('Tap Account Status Button')).toContainText(account);
    // Linking adds the Google account to the existing anonymous user. An unchanged uid is what
    // keeps the room created above reachable.
    expect(await waitForPersistedUid(a.page)).toBe(a.uid);
    await a.page.getByLabel('Tap Account Status Button').click();
    await expect(a.page.getByTestId('auth-status-dialog')).toContainText(account);
    await expect(a.page.getByText('ログアウト')).toBeVisible();
    await keepScreenshot(a.page, 'auth-status-dialog');
    await a.page.getByLabel('Close Auth Status Dialog').click();

    const linked = await adminApi(`/auth/users/${a.uid}`);
    // toMatchObject ignores extra fields of the user but compares array lengths, so this also
    // proves that Google is the sole provider.
    expect(linked.body.user).toMatchObject({ email: account, providers: [{ providerId: 'google.com', email: account }] });

    // Device B: its own anonymous user with a room of its own, then the same account.
    expect(b.uid).not.toBe(a.uid);
    await createRoom(b.page, b.uid, samplePrompts[1]);
    await signInThroughDialog(b.page);
    const bUid = await waitForUidChange(b.page, b.uid);
    // The account already belongs to A's user, so B cannot link it to its own anonymous user and
    // changes over to A's uid instead.
    expect(bUid).toBe(a.uid);
    await expect(b.page.getByLabel(`Tap ${samplePrompts[0]} Chat Room`)).toBeVisible();
    // The drawer follows the uid, not the device: B now lists A's room, and the room it made
    // itself a moment ago is gone from the list.
    await expect(b.page.getByLabel(`Tap ${samplePrompts[1]} Chat Room`)).toHaveCount(0);
    await expect(b.page.getByLabel('Tap Account Status Button')).toContainText(account);
    // B's abandoned anonymous room is still stored.
    const abandoned = await adminApi('/query', {
      method: 'POST',
      body: { query: { collection: 'chatRooms', where: [{ field: 'userId', op: '==', value: { string: b.uid } }] } },
    });
    // The query uses B's first uid. One hit means the change of user neither deleted the room nor
    // moved it to A's uid.
    expect(abandoned.body.snapshot.docs).toHaveLength(1);

    // Both devices of the user are recorded (B's launch was recorded under its first uid; its
    // next launch records it under this one).
    await b.page.reload();
    await b.page.getByLabel('Tap Text input area').waitFor({ timeout: 30_000 });
    // A missing document or field counts as 0, so the poll keeps going until the record is written
    // instead of throwing. The expected 2 is A's launch plus B's launch after the reload.
    await expect
      .poll(async () => (await adminApi(`/documents/users/${a.uid}/loginInfo/${a.uid}`)).body.snapshot?.data?.deviceIds?.array?.length ?? 0, {
        timeout: 15_000,
      })
      .toBe(2);

    // B signs out: a new anonymous user, an empty drawer, and the sign-in dialog straight away.
    await openDrawer(b.page);
    await b.page.getByLabel('Tap Account Status Button').click();
    await b.page.getByLabel('Tap Logout Button').click();
    await expect(b.page.getByText('Kivoaに新規登録・ログイン')).toBeVisible();
    // The starting point is a.uid, since B has been using that user since it signed in; b.uid
    // would already differ and end the wait too early.
    const fresh = await waitForUidChange(b.page, a.uid);
    // Signing out must not bring back B's abandoned anonymous user either, so the new uid has to
    // differ from both earlier ones.
    expect(fresh).not.toBe(b.uid);
    await b.page.getByLabel('Close Auth Dialog').click();
    await expect(b.page.getByLabel('Tap Login Button')).toBeVisible();
    // The pattern matches the label ending shared by the room entries, whatever their titles, so
    // the drawer must be empty of rooms.
    await expect(b.page.getByLabel(/ Chat Room$/)).toHaveCount(0);
    expect((await adminApi(`/auth/users/${fresh}`)).body.user).toMatchObject({ isAnonymous: true });
  } finally {
    await a.close();
    await b.close();
  }
});

test('a cancelled sign-in shows the unknown-error dialog, and the sign-in dialog stays', async ({ browser }) => {
  const device = await openDevice(browser, 'cancel');
  try {
    await signInThroughDialog(device.page);
    await expect(device.page.getByText('ログインに失敗しました')).toBeVisible();
    await expect(device.page.getByText(/予測できないエラーが発生しました。/)).toBeVisible();
    await expect(device.page.getByText('お問い合わせ', { exact: true })).toBeVisible();
    await keepScreenshot(device.page, 'auth-error-dialog');
    await device.page.getByLabel('Close Auth Error Dialog').click();
    // The error dialog opens on top of the sign-in dialog. Closing it must remove that one layer
    // and leave the other for a new attempt.
    await expect(device.page.getByText('ログインに失敗しました')).toHaveCount(0);
    await expect(device.page.getByText('Kivoaに新規登録・ログイン')).toBeVisible();
    expect(await waitForPersistedUid(device.page)).toBe(device.uid);
  } finally {
    await device.close();
  }
});

test('a Google account whose e-mail an Apple ID user holds gets its own message', async ({ browser }) => {
  const email = uniqueEmail('hanako');
  // Another user registered this e-mail through Sign in with Apple.
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: `apple-${email}`, email, email_verified: true }))}&providerId=apple.com`,
      returnSecureToken: true,
    }),
  });
  expect(response.ok).toBe(true);
  const device = await openDevice(browser, email);
  try {
    await signInThroughDialog(device.page);
    await expect(device.page.getByText(/このメールアドレスは、Googleアカウントではなく、Apple IDとしてKivoaに登録されています。/)).toBeVisible();
    // This error has a known cause, so the contact entry that the cancelled sign-in shows must be
    // absent.
    await expect(device.page.getByText('お問い合わせ', { exact: true })).toHaveCount(0);
    expect(await waitForPersistedUid(device.page)).toBe(device.uid);
    // The refused sign-in must leave the device's user as it was: the same uid, still anonymous,
    // with nothing linked.
    expect((await adminApi(`/auth/users/${device.uid}`)).body.user).toMatchObject({ isAnonymous: true });
  } finally {
    await device.close();
  }
});

test('without a launch setting the development chooser asks for the account', async ({ browser }) => {
  const device = await openDevice(browser);
  const email = uniqueEmail('typed');
  try {
    await signInThroughDialog(device.page);
    await expect(device.page.getByTestId('dev-account-chooser')).toBeVisible();
    await device.page.getByLabel('Development Account Email Field').fill(email);
    await keepScreenshot(device.page, 'dev-account-chooser');
    await device.page.getByLabel('Choose Typed Development Account').click();
    await expect(device.page.getByLabel('Tap Account Status Button')).toContainText(email);
    // The device's launch and its push token are stored for the user.
    const loginInfo = await adminApi(`/documents/users/${device.uid}/loginInfo/${device.uid}`);
    // Stored fields come back wrapped in their type, so the platform is compared as an object; a
    // bare 'android' would not match.
    expect(loginInfo.body.snapshot.data.lastLoggedInPlatform).toEqual({ string: 'android' });
    // The token may be stored later than the launch record, so it is polled while the record above
    // is read once. A missing document counts as 0 tokens.
    await expect
      .poll(async () => (await adminApi(`/documents/users/${device.uid}/secure/${device.uid}`)).body.snapshot?.data?.fcmTokens?.array?.length ?? 0)
      .toBe(1);
  } finally {
    await device.close();
  }
});
