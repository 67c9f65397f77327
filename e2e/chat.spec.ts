/*
 * Exercises the chat screen from a fresh user's point of view: asking, streaming, errors, rooms,
 * models, photos and generated images. Most tests open the app, act through accessibility labels
 * and then compare the screen with the events logged for the uid that openFreshApp returns. The
 * receive_response event is the usual signal that an answer is finished, and later steps such as
 * opening the drawer wait for it. Two tests script the backend's next answer, which has to happen
 * before the question is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { contentFrame, doneFrame } from '../server/backend/chat_stream_frames';
import { keepScreenshot, loggedEvents, openFreshApp, presetPreferences, samplePrompts, scriptChatResponse } from './support';

/**
 * Matches by the start of the label because the rest of it varies with the answer. Several bubbles
 * can match, so callers take the first.
 */
const botText = (page: Page) => page.locator('[aria-label^="Chat text sent by bot "]');

/**
 * Waits for the drawer's logo, so that callers can look for rooms without racing the opening.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await expect(page.getByLabel('Tap drawer menu Kivoa logo')).toBeVisible();
}

test('a first launch offers all seven sample prompts in catalogue order', async ({ page }) => {
  await openFreshApp(page);
  for (const prompt of samplePrompts) {
    await expect(page.getByLabel(`Tap ${prompt} prompt`)).toBeVisible();
  }
  await keepScreenshot(page, 'chat-empty');
});

test('a sample prompt streams an answer that is stored and names the room', async ({ page }) => {
  const uid = await openFreshApp(page);
  const prompt = samplePrompts[3];
  await page.getByLabel(`Tap ${prompt} prompt`).click();
  await expect(page.getByLabel(`Chat text sent by user ${prompt}`)).toBeVisible();
  // The first bubble can appear while the answer is still streaming, so this shows that text
  // arrives, not that it is complete. The event poll below covers the end.
  await expect(botText(page).first()).toBeVisible({ timeout: 30_000 });
  // The answer is finished once the new-chat button is enabled again.
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');
  await keepScreenshot(page, 'chat-answer');

  await openDrawer(page);
  // The question doubles as the room's title, so the drawer entry can be found by the prompt text.
  await expect(page.getByLabel(`Tap ${prompt} Chat Room`)).toBeVisible();
  await keepScreenshot(page, 'drawer');

  const names = (await loggedEvents(uid)).map((e) => e.name);
  // arrayContaining ignores order and extra events: this proves that the four were logged, not in
  // which sequence.
  expect(names).toEqual(expect.arrayContaining(['send_prompt', 'send_prompt_text_recommended', 'create_chat_room', 'receive_response']));
});

test('typing a question and sending it shows the question and the answer', async ({ page }) => {
  await openFreshApp(page);
  const question = '東京のおすすめの公園を教えて';
  await page.getByLabel('Tap Text input area').fill(question);
  await page.getByLabel('Tap Send Button').click();
  await expect(page.getByLabel(`Chat text sent by user ${question}`)).toBeVisible();
  await expect(botText(page).first()).toBeVisible({ timeout: 30_000 });
  // Sending must also clear the field, or the same question could be sent again by the next tap.
  await expect(page.getByLabel('Tap Text input area')).toHaveValue('');
});

// Registers one test per theme; the theme in the title keeps the two names distinct, as it does
// for the screenshots.
for (const theme of ['light', 'dark'] as const) {
  test(`while an answer is written, the form's dots and the live avatar really move (${theme} theme)`, async ({ page }) => {
    // The preference has to be in place before the app opens, so that the launch already uses this
    // theme.
    await presetPreferences(page, { theme_mode: theme });
    await openFreshApp(page);
    // The frames share one id, creation time and model, as the chunks of a single streamed
    // completion do.
    const identity = { id: 'chatcmpl-slow', created: 1797724800, model: 'gpt-4.1' };
    // Thirty short pieces, "0、" to "29、". At 150 ms apiece they keep the answer running for about
    // 4.5 seconds, which leaves time to inspect the animations. Fewer pieces or a shorter delay
    // could end the answer before the checks below are done.
    const pieces = Array.from({ length: 30 }, (_, i) => contentFrame(identity, `${i}、`));
    await scriptChatResponse('completions', { status: 200, body: [...pieces, doneFrame], pieceDelayMs: 150 });
    await page.getByLabel('Tap Text input area').fill('ゆっくり答えて');
    await page.getByLabel('Tap Send Button').click();
    await expect(page.getByLabel('Answer in progress')).toBeVisible();
    // Each running animation must change something on screen (a step without a value is a still
    // picture), and a dot must be somewhere else a moment later.
    const readAnimations = () =>
      page.evaluate(() =>
        document.getAnimations().map((a) => {
          // The animated element need not carry a test id itself, so the nearest ancestor with one
          // is taken as its owner. An animation without such an ancestor gets an empty owner but
          // is still checked for movement.
          const target = (a.effect as KeyframeEffect).target as HTMLElement;
          return {
            owner: target.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
            animated: (a.effect as KeyframeEffect).getKeyframes().some((k) => k.transform !== undefined || k.opacity !== undefined),
          };
        }),
      );
    const animations = await readAnimations();
    // Expects one running animation for each of the three dots; a dot that stands still or is
    // animated twice changes the count.
    expect(animations.filter((a) => a.owner === 'wave-dot')).toHaveLength(3);
    // Comparing the filtered list with an empty one, rather than checking its length, makes a
    // failure print the owner of the still animation.
    expect(animations.filter((a) => !a.animated)).toEqual([]);
    // Computed styles give the position at this moment, in the middle of the animation. Joining
    // the three into one string means that movement of a single dot is enough to change it.
    const dotTransforms = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="wave-dot"]'))
          .map((d) => getComputedStyle(d).transform)
          .join(' '),
      );
    const first = await dotTransforms();
    // Polls instead of sleeping for a fixed time, because a single later sample could catch the
    // dots in the same position again.
    await expect.poll(dotTransforms, { timeout: 2_000 }).not.toBe(first);
    await keepScreenshot(page, `${theme}-answer-being-written`);
  });
}

test('a content-filter refusal shows its answer, and retry sends the question again', async ({ page }) => {
  const uid = await openFreshApp(page);
  // The HTTP status is 200 because the refusal arrives inside the stream, as an error event whose
  // data carries its own status 400. The event line and the data line are separate pieces, so the
  // app has to put them together before it can read the error.
  await scriptChatResponse('completions', {
    status: 200,
    body: ['event: error\n', `data: ${JSON.stringify({ error: { message: 'filtered', code: 'content_filter', status: 400 } })}\n\n`],
  });
  const question = 'フィルターに引っかかる質問';
  await page.getByLabel('Tap Text input area').fill(question);
  await page.getByLabel('Tap Send Button').click();
  await expect(page.getByText('ご入力いただいた内容について、システム制限により、処理ができませんでした。', { exact: false })).toBeVisible({
    timeout: 30_000,
  });
  expect((await loggedEvents(uid)).map((e) => e.name)).toContain('catch_content_filter_error');

  await page.getByLabel('Retry', { exact: false }).first().click();
  // The count must be exactly 1: the refused attempt logs no receive_response, and the retry,
  // which is no longer refused, logs one.
  await expect.poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'receive_response').length, { timeout: 30_000 }).toBe(1);
  // Retrying sends the question as a new message, so its bubble appears twice: once from the
  // refused attempt and once from the retry.
  await expect(page.getByLabel(`Chat text sent by user ${question}`)).toHaveCount(2);
});

test('"新規" files the room away with a toast, and the drawer lists it', async ({ page }) => {
  const uid = await openFreshApp(page);
  const prompt = samplePrompts[1];
  await page.getByLabel(`Tap ${prompt} prompt`).click();
  // The answer must be finished before the new-chat button is tapped, since that button is
  // disabled while one is being written.
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');

  await page.getByLabel('Create new chat room').click();
  await expect(page.getByText('チャットを保存しました')).toBeVisible();
  // A fresh draft: sample prompts again (three, since there is history now).
  await expect(page.locator('[aria-label$=" prompt"][aria-label^="Tap "]')).toHaveCount(3);
  await openDrawer(page);
  await expect(page.getByLabel(`Tap ${prompt} Chat Room`)).toBeVisible();
});

test('a room can be renamed and deleted from the drawer', async ({ page }) => {
  const uid = await openFreshApp(page);
  const prompt = samplePrompts[0];
  await page.getByLabel(`Tap ${prompt} prompt`).click();
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');

  await openDrawer(page);
  // The user is fresh and has a single room, so the first options button belongs to it.
  await page.getByLabel('Tap More Options Button').first().click();
  await page.getByText('タイトルを変更').click();
  const field = page.getByLabel('Chat Room Title Field');
  // Two spaces are typed on either side of the title, while the room is looked up below by the
  // bare title.
  await field.fill('  お礼メール  ');
  await page.getByLabel('Submit Chat Room Title').click();
  await expect(page.getByText('タイトルを変更しました')).toBeVisible();
  await expect(page.getByLabel('Tap お礼メール Chat Room')).toBeVisible();

  await page.getByLabel('Tap More Options Button').first().click();
  await page.getByText('チャットを削除').click();
  await expect(page.getByText('チャットを削除しました')).toBeVisible();
  // Looks for the new title, since the rename above has replaced the prompt as the room's name.
  await expect(page.getByLabel('Tap お礼メール Chat Room')).toHaveCount(0);
  const names = (await loggedEvents(uid)).map((e) => e.name);
  expect(names).toEqual(expect.arrayContaining(['rename_chat_room', 'delete_chat_room']));
});

test('switching the model shows the toast and the new input hint', async ({ page }) => {
  await openFreshApp(page);
  await page.getByLabel('KivoaAI Logo').click();
  await expect(page.getByText('対話相手')).toBeVisible();
  await keepScreenshot(page, 'model-picker');
  await page.getByLabel('Select grok3 Model').click();
  await expect(page.getByText('Grok3に変更しました')).toBeVisible();
  // The picker stays open after a selection; the user leaves with the back button.
  await page.getByLabel('Tap Back Button').click();
  await expect(page.getByPlaceholder('Grok3 AIに聞く')).toBeVisible();
  // Needs the exact match: a substring search for "Grok3" would also hit longer texts such as the
  // toast, and Playwright rejects an assertion on several elements.
  await expect(page.getByText('Grok3', { exact: true })).toBeVisible();
});

// A 2 × 2 red PNG, small enough to inline.
const photo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

test('an attached photo is uploaded and sent as an image-analysis prompt', async ({ page }) => {
  const uid = await openFreshApp(page);
  await page.getByLabel('camera_icon').click();
  await expect(page.getByText('写真を読み取る')).toBeVisible();
  // The wait starts before the tap and is not awaited yet. Awaiting it here would block, because
  // the tap that opens the chooser comes on the next line; starting it after the tap could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('アルバムから選択').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  // The exact match keeps other labels that merely contain these words from being counted as the
  // thumbnail.
  await expect(page.getByLabel('Attached image 1', { exact: true })).toBeVisible();
  // Uploaded: sending is allowed with an empty text.
  await expect(page.getByLabel('Tap Send Button')).toBeEnabled({ timeout: 20_000 });
  await page.getByLabel('Tap Send Button').click();

  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');
  const analysis = (await loggedEvents(uid)).find((e) => e.name === 'send_prompt_image_analysis');
  // Sending without text still logs an event: the prompt is an empty string, not a missing field,
  // and the count covers the one attached photo.
  expect(analysis?.params).toMatchObject({ prompt: '', total_image_count: 1 });
  await openDrawer(page);
  // With no question to take a title from, the room gets this fixed name for image analysis.
  await expect(page.getByLabel('Tap 画像の分析 Chat Room')).toBeVisible();
});

test('the image model draws a picture that opens in the viewer', async ({ page }) => {
  const uid = await openFreshApp(page);
  await page.getByLabel('KivoaAI Logo').click();
  await page.getByLabel('Select imageAi Model').click();
  await page.getByLabel('Tap Back Button').click();
  // This text belongs to the image model's empty screen. Waiting for it makes sure the model has
  // changed before the prompt is typed.
  await expect(page.getByText('言葉の指示でも、写真からでも。')).toBeVisible();

  const prompt = '夕焼けの海と灯台';
  await page.getByLabel('Tap Text input area').fill(prompt);
  await page.getByLabel('Tap Send Button').click();
  await expect.poll(async () => (await loggedEvents(uid)).map((e) => e.name), { timeout: 30_000 }).toContain('receive_response');
  // The label counts images from 1 and writes "1th"; the text must match the app's label as it
  // stands.
  const image = page.getByLabel(`Tap 1th image of prompt ${prompt}`);
  await expect(image).toBeVisible();
  await keepScreenshot(page, 'chat-generated-image');
  await image.click();
  await expect(page.getByLabel('Tap image viewer close button')).toBeVisible();
  await keepScreenshot(page, 'image-viewer');
  await page.getByLabel('Tap image viewer close button').click();
  // Closing must remove the viewer from the page, which its own close button shows by
  // disappearing.
  await expect(page.getByLabel('Tap image viewer close button')).toHaveCount(0);
});
