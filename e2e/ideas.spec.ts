/*
 * Browser tests of the ideas tab and of what opens from it: the idea cards, the TODAY tile, the
 * back-number list and the article pages. Tests that depend on articles first publish their own
 * set through the admin API, then set a fault where they need one, and after that open a fresh
 * app, whose requests meet that state. They check the screen and, where reporting matters, the
 * events logged under the user id that openFreshApp returns. Articles and faults sit in the
 * services rather than in the page, so a reload does not clear them and the hooks below have to.
 */
import { expect, test, type Page } from '@playwright/test';
import { articleFixture, numberedArticles, type ArticleFixture } from '../server/local/test_support/article_fixtures';
import { adminApi, keepScreenshot, loggedEvents, openFreshApp, servicesUrl } from './support';

/**
 * The set goes out with replaceAll because the tile and list tests expect exact numbers of tiles,
 * and an article left by an earlier test would break those counts.
 */
async function publishArticles(articles: readonly ArticleFixture[]): Promise<void> {
  const answer = await adminApi('/articles', { method: 'PUT', body: { articles, replaceAll: true } });
  // A refused setup stops the test here with the server's reply, instead of showing up later as a
  // tile that is missing for no visible reason.
  if (answer.status !== 200) throw new Error(`publishing failed: ${JSON.stringify(answer.body)}`);
}

/**
 * Makes article requests slow or failing: the callers name a target ('list' or 'content') with a
 * status or a delay, and may narrow it by articleId or times. Set it before the page asks for the
 * data, or the request passes untouched.
 */
async function articleFault(fault: Record<string, unknown>): Promise<void> {
  const answer = await adminApi('/articles/faults', { method: 'POST', body: fault });
  if (answer.status !== 200) throw new Error(`the fault was refused: ${JSON.stringify(answer.body)}`);
}

// Hooks run after a failed test too, so a fault set without a times limit cannot carry over into
// the next test.
test.afterEach(async () => {
  await adminApi('/articles/faults', { method: 'DELETE' });
});
test.afterAll(async () => {
  await adminApi('/articles/reset', { method: 'POST' });
});

async function openIdeaTab(page: Page): Promise<void> {
  await page.getByLabel('Idea Tab').click();
  await expect(page.getByTestId('idea-page')).toBeVisible();
}

/** A model toast on screen (a hidden toast stays in the page, moved out of view or transparent). */
function modelToastOnScreen(page: Page): Promise<boolean> {
  // evaluateAll works on the elements present at that moment and does not wait, so a page without
  // any toast gives false at once. That is why callers poll when they expect a toast to go away.
  return page.getByText('に変更しました', { exact: false }).evaluateAll((elements) =>
    elements.some((element) => {
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
      // A child of a transparent parent still reports its own opacity as 1, so each ancestor has
      // to be looked at. The limit of 0.05 counts the tail of a fade-out as gone.
      for (let e: Element | null = element; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.05) return false;
      return true;
    }),
  );
}

/**
 * getByLabel accepts a partial match, and a click fails when two elements match, so pass enough of
 * the title to single out one card.
 */
const ideaCard = (page: Page, title: string) => page.getByLabel(`Tap ${title} Idea Card`);

/**
 * Scrolls the ideas page itself until the element is in view. (Playwright's own scrolling would
 * also move the clipped containers around the page, which a person cannot do.)
 */
async function revealOnIdeaPage(page: Page, title: string): Promise<void> {
  await ideaCard(page, title).evaluate((element) => {
    const scroller = element.closest('[data-testid="idea-page-scroll"]')!;
    // Leaves the card 120 px below the top edge of the scroller. With the card at 700 and the
    // scroller at 100, scrollTop grows by 480 and the card lands at 220. Near either end of the
    // page the browser limits scrollTop, and the card stops elsewhere in view.
    scroller.scrollTop += element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 120;
  });
}

test('the ideas page is built when first shown; the chat page keeps its typed text across the switch', async ({ page }) => {
  await openFreshApp(page);
  // The first screen does not build the ideas page.
  await expect(page.getByTestId('idea-page')).toHaveCount(0);
  // Typed before the first switch, so the check after coming back also covers the moment in which
  // the ideas page is built.
  await page.getByLabel('Tap Text input area').fill('書きかけの質問');
  await openIdeaTab(page);
  await page.getByLabel('Chat Tab').click();
  await expect(page.getByLabel('Tap Text input area')).toHaveValue('書きかけの質問');
  // Once built it stays: the second visit shows the same page at once.
  await expect(page.getByTestId('idea-page')).toHaveCount(1);
  await openIdeaTab(page);
});

test('the first idea of each category starts a new room with its model, streams the answer and logs the idea', async ({ page }) => {
  await publishArticles(numberedArticles(5));
  const uid = await openFreshApp(page);
  // The order of the rows matters, because each toast depends on the model the row before left
  // selected. The catchphrase idea has null since the summary idea before it has already switched
  // to the model it uses; moving a row means working out the toasts again.
  const ideas: [string, string, string | null][] = [
    // title, idea type, model toast (none when the model is already selected)
    ['❤️ 恋愛について相談に乗って', 'loveAdvice', 'zizに変更しました'],
    ['✍️ 長文を要点だけサクッとまとめて', 'textSummarization', 'GPT-4.1 AIに変更しました'],
    ['💡 刺さるキャッチコピーを考えて', 'catchphrase', null],
    ['🔠 日本語に翻訳して／外国語に翻訳して', 'translation', 'vuに変更しました'],
  ];
  await openIdeaTab(page);
  // Columns filled top to bottom: 3 + 3 for writing, 3 + 3 + 1 for ideas, 2 + 2 for languages.
  for (const [category, sizes] of [
    ['writing', [3, 3]],
    ['idea', [3, 3, 1]],
    ['language', [2, 2]],
  ] as const) {
    for (const [index, size] of sizes.entries()) {
      await expect(page.getByTestId(`idea-column-${category}-${index}`).getByRole('button')).toHaveCount(size);
    }
    // The index after the last column must not exist. For writing, with two columns, that is
    // idea-column-writing-2, so an overflow into an extra column is caught as well.
    await expect(page.getByTestId(`idea-column-${category}-${sizes.length}`)).toHaveCount(0);
  }
  // boundingBox gives null for a card that is not visible. The fallback turns that into [0, 0],
  // which fails the comparison below with a readable difference.
  const card = await ideaCard(page, '💡 ぴったりなネーミングを考えて').boundingBox();
  // Layout may land a hair off a whole pixel (a card scrolled by a fractional offset).
  expect([Math.round(card?.width ?? 0), Math.round(card?.height ?? 0)]).toEqual([280, 60]);
  await keepScreenshot(page, 'ideas-tab');
  for (const [index, [title, , toast]] of ideas.entries()) {
    // Tapping an idea moves the app to the chat tab, so each round after the first has to return
    // here.
    if (index > 0) await openIdeaTab(page);
    // Without this wait, the toast of the summary idea could still be showing when the catchphrase
    // round asserts that there is none.
    await expect.poll(() => modelToastOnScreen(page)).toBe(false); // the previous one has gone
    await revealOnIdeaPage(page, title);
    await ideaCard(page, title).click();
    // Checked right after the tap and before the long wait for the answer, because the toast
    // leaves the screen again.
    if (toast) await expect(page.getByText(toast)).toBeVisible();
    // The chat tab, with the idea's prompt in a new room and its answer.
    await expect(page.getByLabel('Tap Text input area')).toBeInViewport();
    // Events add up over the rounds, so the second round (index 1) waits for two answers. The wait
    // also keeps the next round from meeting cards that are disabled while an answer is being
    // written.
    await expect.poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'receive_response').length, { timeout: 30_000 }).toBe(index + 1);
    // Compares the whole list so far: after the second round it must be loveAdvice, then
    // textSummarization. An idea logged twice or out of order fails here, which a search for the
    // latest one would miss.
    await expect
      .poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'send_prompt_idea').map((e) => e.params.idea_type))
      .toEqual(ideas.slice(0, index + 1).map((i) => i[1]));
    if (!toast) expect(await modelToastOnScreen(page)).toBe(false);
  }
  const events = await loggedEvents(uid);
  // One room for each of the four ideas; an idea that reused the current room, or opened two,
  // would change the count.
  expect(events.filter((e) => e.name === 'create_chat_room')).toHaveLength(4);
});

test('while an answer is written every idea card is disabled', async ({ page }) => {
  await openFreshApp(page);
  // A slow answer: 30 pieces, 100 ms apart.
  const piece = (content: string) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1767000000, model: 'gpt-4.1', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
  // Has to be in place before the card is tapped, as the tap sends the request. Thirty pieces at
  // 100 ms keep the answer running for about three seconds, and the return to the ideas tab and
  // the disabled checks must fit into that time. The [DONE] entry ends the stream.
  await adminApi('/scripted/completions', {
    method: 'POST',
    body: { status: 200, body: [...Array.from({ length: 30 }, (_, i) => piece(`${i} `)), 'data: [DONE]\n\n'], pieceDelayMs: 100 },
  });
  await openIdeaTab(page);
  await ideaCard(page, '👥 人間関係の相談を聞いて').click();
  // Waits until the prompt is in the chat, so the switch back happens after sending. Either
  // wording is accepted, and first() keeps the check valid if both are on the page.
  await expect(page.getByText('恋愛相談にのってください。').or(page.getByText('人間関係の相談にのってください。')).first()).toBeVisible();
  await openIdeaTab(page);
  // The card checked is not the one that was tapped, which shows that the block reaches beyond the
  // idea in use.
  await expect(ideaCard(page, '❤️ 恋愛について相談に乗って')).toBeDisabled();
  await expect(ideaCard(page, '❤️ 恋愛について相談に乗って')).toHaveCSS('opacity', '0.45');
});

test.describe('the TODAY tile', () => {
  // One article is featured and at most two more join it, so five articles still give 1 + 2 = 3
  // tiles, while a single article gives one.
  for (const [count, compact] of [
    [1, 0],
    [3, 2],
    [5, 2],
  ] as const) {
    test(`with ${count} article(s): the newest featured and ${compact} more`, async ({ page }) => {
      await publishArticles(numberedArticles(count));
      await openFreshApp(page);
      await openIdeaTab(page);
      const pickUp = page.getByTestId('ai-media-tile-pick-up');
      await expect(pickUp.getByTestId('article-tile-article-01')).toBeVisible();
      // The prefix would also match the test id article-tile-skeleton, so the count stays inside
      // the pick-up element.
      await expect(pickUp.locator('[data-testid^="article-tile-"]')).toHaveCount(1 + compact);
      await expect(page.getByTestId('ai-media-tile').getByText('TODAY')).toBeVisible();
      // The date is taken in Tokyo time whatever zone the test machine uses: at 20:00 UTC on 31
      // December the tile has to say 01/01.
      const today = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', month: '2-digit', day: '2-digit' }).format(new Date());
      await expect(page.getByTestId('ai-media-tile').getByText(today)).toBeVisible();
      // With three articles the two smaller places have no alternative. Five leave four candidates
      // for two places, so only this case can show that the choice is kept.
      if (count === 5) {
        // The same pick-up on the next visit of the day.
        const picked = await pickUp.locator('[data-testid^="article-tile-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
        // The reload drops whatever the page holds in memory, so an equal pick-up afterwards
        // cannot come from there.
        await page.reload();
        await openIdeaTab(page);
        // Wait for the full count first: the evaluateAll that follows reads what is there without
        // waiting and could otherwise compare a half-built tile. The comparison covers the order
        // of the tiles too.
        await expect(page.getByTestId('ai-media-tile-pick-up').locator('[data-testid^="article-tile-"]')).toHaveCount(3);
        expect(
          await page
            .getByTestId('ai-media-tile-pick-up')
            .locator('[data-testid^="article-tile-"]')
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
        ).toEqual(picked);
        await page.waitForTimeout(800);
        await keepScreenshot(page, 'ideas-tile');
      }
    });
  }

  test('while the list loads: the skeleton layout on the tile, the mascot on the list page', async ({ page }) => {
    await publishArticles(numberedArticles(3));
    // With times: 1 a single list request is held for six seconds. The skeleton checks, both
    // screenshots and the move to the list page all have to happen within that delay.
    await articleFault({ target: 'list', delayMs: 6000, times: 1 });
    await openFreshApp(page);
    await openIdeaTab(page);
    await expect(page.getByTestId('ai-media-tile-skeleton').getByTestId('article-tile-skeleton')).toHaveCount(3);
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'ideas-tile-loading');
    await page.getByLabel('Tap back number button').click();
    await expect(page.getByTestId('article-list-loading')).toBeVisible();
    // The list heading must be missing during loading, so this runs before the wait for the tiles.
    await expect(page.getByText('記事一覧')).toHaveCount(0);
    await keepScreenshot(page, 'article-list-loading');
    // The timeout is longer than the six-second delay, leaving room for the held request to
    // finish.
    await expect(page.getByTestId('article-list').locator('[data-testid^="article-tile-"]')).toHaveCount(3, { timeout: 15_000 });
  });

  test('a tile opens its article, reported with the referrer idea_page', async ({ page }) => {
    await publishArticles(numberedArticles(3));
    const uid = await openFreshApp(page);
    await openIdeaTab(page);
    await page.getByLabel('Tap ai media article title テスト記事 article-01').click();
    await expect(page.getByTestId('article-page-article-01')).toBeVisible();
    await expect(page.getByTestId('article-markdown').getByText('article-01 の本文です。')).toBeVisible();
    // Comparing the whole array proves that the view was reported once and with exactly these two
    // parameters.
    await expect
      .poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'show_ai_media_article_content').map((e) => e.params))
      .toEqual([{ article_id: 'article-01', referrer: 'idea_page' }]);
    await page.getByLabel('AI Media Back button').click();
    await expect(page.getByTestId('idea-page')).toBeVisible();
  });
});

test('the back numbers scroll to the end: one more page at offset 5, then no loading row', async ({ page }) => {
  await publishArticles(numberedArticles(7));
  const offsets: string[] = [];
  // Registered before the app opens, because the tile on the ideas tab already needs articles and
  // its request belongs in the record. A request without an offset is noted as '?', so it spoils
  // the comparison below instead of going unseen.
  page.on('request', (request) => {
    if (request.url().includes('/api/ai-media/articleList/')) offsets.push(new URL(request.url()).searchParams.get('offset') ?? '?');
  });
  const uid = await openFreshApp(page);
  await openIdeaTab(page);
  await expect(page.getByTestId('ai-media-tile-pick-up')).toBeVisible();
  await page.getByLabel('Tap back number button').click();
  await expect(page.getByText('記事一覧')).toBeVisible();
  await expect(page.getByTestId('article-list').locator('[data-testid^="article-tile-"]')).toHaveCount(5);
  await keepScreenshot(page, 'article-list');
  // Scrolled as a person would, with the wheel over the list.
  await page.getByTestId('article-list-scroll').hover();
  // Wheel events go to whatever lies under the pointer, so the hover before this is needed for the
  // list to scroll.
  await page.mouse.wheel(0, 4000);
  await expect(page.getByTestId('article-list').locator('[data-testid^="article-tile-"]')).toHaveCount(7);
  // Scrolls to the new end once all seven tiles are there; reaching it must not ask for a further
  // page.
  await page.mouse.wheel(0, 4000);
  await expect(page.locator('[data-testid^="article_list_loading_"]')).toHaveCount(0);
  // Gives an unwanted third request time to be recorded before the offsets are compared.
  await page.waitForTimeout(500);
  // Seven articles in pages of five: offset 0 brings five, offset 5 the last two. A single '0'
  // also means that the tile and the list page did not each load the first page.
  expect(offsets).toEqual(['0', '5']);
  expect((await loggedEvents(uid)).map((e) => e.name)).toContain('show_ai_media_article_list');
  await keepScreenshot(page, 'article-list-end');
});

test('when the list endpoint fails, the list shows the failure toast and the tile nothing', async ({ page }) => {
  await publishArticles(numberedArticles(3));
  // No times limit here, so the tile and the list page both meet the failure until the fault is
  // deleted below.
  await articleFault({ target: 'list', status: 500 });
  await openFreshApp(page);
  await openIdeaTab(page);
  await expect(page.getByTestId('ai-media-tile').getByText('TODAY')).toBeVisible();
  // After a failure the tile keeps its TODAY heading but shows neither articles nor a skeleton
  // that would wait without end.
  await expect(page.getByTestId('ai-media-tile-pick-up')).toHaveCount(0);
  await expect(page.getByTestId('ai-media-tile-skeleton')).toHaveCount(0);
  await page.getByLabel('Tap back number button').click();
  await expect(page.getByText('記事の取得に失敗しました')).toBeVisible();
  await expect(page.getByTestId('article_list_loading_0')).toBeVisible();
  // Once the endpoint answers again, the list loads.
  await adminApi('/articles/faults', { method: 'DELETE' });
  // The list is left and opened again, as it is this new visit that is expected to load the
  // articles.
  await page.getByLabel('AI Media Back button').click();
  await page.getByLabel('Tap back number button').click();
  await expect(page.getByTestId('article-list').locator('[data-testid^="article-tile-"]')).toHaveCount(3);
});

test('an article: chat-bubble quotes, underline, and a link to another article opening it on top', async ({ page }) => {
  // Each line exercises one rule: a closed u tag is underlined, an unclosed one stays as plain
  // text, and the two quotes become bubbles on opposite sides. The blank line between the quotes
  // keeps Markdown from joining them into one. The links cover both an address under servicesUrl
  // and outside sites.
  const body = [
    '## 質問してみよう',
    '',
    '大事なのは<u>目的を書くこと</u>です。閉じない<u>タグはそのまま',
    '',
    '> 🙋 AIに何を聞けばいいの？',
    '',
    '> 漢字で始まる答えです。[詳しくはこちら](https://example.com/guide)',
    '',
    `関連記事: [プライバシーの話](${servicesUrl}/challenge/other-article)`,
    '',
    '外のサイト: [example](https://example.com/)',
  ].join('\n');
  await publishArticles([
    articleFixture('rich-article', { title: 'いろいろな書き方の記事', day: 9, body }),
    articleFixture('other-article', { title: 'もう一つの記事', day: 1 }),
  ]);
  const uid = await openFreshApp(page);
  await openIdeaTab(page);
  await page.getByLabel('Tap ai media article title いろいろな書き方の記事').click();
  const article = page.getByTestId('article-page-rich-article');
  await expect(article.getByText('質問してみよう')).toBeVisible();
  // The exact match picks the element holding just this phrase rather than the paragraph around
  // it, whose text is longer and which is not underlined.
  await expect(article.getByText('目的を書くこと', { exact: true })).toHaveCSS('text-decoration-line', 'underline');
  await expect(article.getByText('閉じない<u>タグはそのまま', { exact: false })).toBeVisible();
  const right = article.getByTestId('quote-bubble-right');
  const left = article.getByTestId('quote-bubble-left');
  await expect(right).toContainText('🙋 AIに何を聞けばいいの？');
  await expect(left).toContainText('漢字で始まる答えです。');
  await expect(right.locator('> div').first()).toHaveCSS('background-color', 'rgb(13, 175, 106)');
  await expect(left.locator('> div').first()).toHaveCSS('background-color', 'rgb(53, 74, 88)');
  await expect(article.getByText('🗓️2026/01/09')).toBeVisible();
  await page.waitForTimeout(800);
  await keepScreenshot(page, 'article');

  await article.getByText('プライバシーの話').click();
  await expect(page.getByTestId('article-page-other-article')).toBeVisible();
  await expect(page.getByTestId('article-page-other-article').getByText('other-article の本文です。')).toBeVisible();
  await expect
    .poll(async () => (await loggedEvents(uid)).filter((e) => e.name === 'show_ai_media_article_content').map((e) => e.params))
    .toEqual([
      { article_id: 'rich-article', referrer: 'idea_page' },
      { article_id: 'other-article', referrer: 'internal_link' },
    ]);
  // Looked up inside the upper page, since the article beneath can carry a back button with the
  // same label.
  await page.getByTestId('article-page-other-article').getByLabel('AI Media Back button').click();
  await expect(page.getByTestId('article-page-rich-article')).toBeVisible();

  // Any other site opens outside the application, in a tab of its own (answered here, so the test
  // reaches no other host); the article stays.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'outside' }));
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once. The route above is set on the context because one set on this page would
  // not cover the new tab.
  const outside = page.context().waitForEvent('page');
  await article.getByText('example', { exact: true }).click();
  await (await outside).waitForURL('https://example.com/');
  await expect(page.getByTestId('article-page-rich-article')).toBeVisible();
});

test('an article whose content fails shows the failure under an empty header', async ({ page }) => {
  await publishArticles(numberedArticles(1));
  // The fault names the content of one article, so the list still loads and there is a tile to
  // tap.
  await articleFault({ target: 'content', articleId: 'article-01', status: 500 });
  await openFreshApp(page);
  await openIdeaTab(page);
  await page.getByLabel('Tap ai media article title テスト記事 article-01').click();
  await expect(page.getByTestId('article-page-article-01').getByText('記事の取得に失敗しました')).toBeVisible();
});
