/**
 * The chat page in headless Chromium (web export, local services, Auth emulator), measured with
 * Chromium's own instruments:
 *
 * 1. An 8,000-character Japanese Markdown answer streamed in 2,000 pieces through the real page:
 *    the longest main-thread task and the main thread's total time from the send until the stored
 *    answer is shown, against one open of the room with that finished answer, and against the
 *    floor: the same stream once more with the live answer hidden (`display: none`), so the page
 *    receives every piece and updates its state but draws no streamed text. Also the time from
 *    the completion response's first byte to the first answer text in the page.
 * 2. Opening a room with 1,000 stored messages from the drawer, until its newest message shows;
 *    then a scroll a few screens up, watching for blank frames.
 *
 *   npx tsx scripts/bench/browser_chat_streaming.ts [--piece-delay 5] [--opens 3] [--profile]
 *
 * `--profile` (or KIVOA_BENCH_PROFILE=1 through `npm run bench`) streams the answer once more under the CDP profiler and prints where the main
 * thread's JavaScript time went. Exit code 0 whenever the benchmark ran, goals met or not.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { persistedUid } from '../lib/persisted_uid';
import { adminClient, chromiumExecutable, startBenchStack, type AdminClient, type BenchStack } from './browser_stack';
import { completionBody, japaneseMarkdownAnswer, splitIntoPieces } from './japanese_markdown_answer';
import { seedLongRoom, type SeededRoom } from './long_room_seed';
import { frameWhenLabelVisible, MainThreadProbe, type CpuProfile, type MainThreadDelta } from './main_thread_probe';
import { sourceMapForServedBundle, summarizeProfile } from './profile_summary';
import { reactCommits, renderCensus } from './render_census';

const answerLength = 8000;
const pieceCount = 2000;
const longRoomMessages = 1000;
const goals = { longestTaskMs: 50, ratioToFloor: 1.5, ratioToRender: 10, firstTextMs: 16, roomOpenMs: 1000 } as const;

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const log = (line: string) => console.log(`   ${line}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const botLabel = (text: string) => `Chat text sent by bot ${text}`;

async function analyticsEventNames(admin: AdminClient, uid: string): Promise<string[]> {
  const body = (await admin(`/analytics/events?userId=${encodeURIComponent(uid)}&kind=event`)) as { events?: { name: string }[] };
  return (body.events ?? []).map((e) => e.name);
}

async function waitFor<T>(what: string, poll: () => Promise<T | null | undefined | false>, timeoutMs: number, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await poll();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

async function waitUntilReady(page: Page): Promise<void> {
  await page.getByLabel('Tap Text input area').waitFor({ timeout: 60_000 });
}

async function openDrawer(page: Page, probe: MainThreadProbe): Promise<void> {
  await page.getByLabel('Open Hamburger Menu').click();
  await page.getByLabel('Tap drawer menu Kivoa logo').waitFor();
  await probe.untilAtRest();
}

interface StreamFigures {
  readonly wallMs: number;
  /** React commits (renders that reached the screen) from the send until at rest. */
  readonly commits: number;
  readonly main: MainThreadDelta;
  /** Long tasks, their start counted from the tap on Send. */
  readonly longTasks: readonly { start: number; duration: number }[];
  /** First byte of the completion response → first answer text in the page (null: not seen). */
  readonly firstTextMs: number | null;
}

/** Notes, on the page clock, when the live answer first holds text (a DOM change, before paint). */
async function watchFirstAnswerText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstAnswerTextAt?: number | null; __firstAnswerObserver?: MutationObserver };
    w.__firstAnswerObserver?.disconnect();
    w.__firstAnswerTextAt = null;
    const observer = new MutationObserver(() => {
      const live = document.querySelector('[data-testid="live-answer"] [aria-label^="Chat text sent by bot "]');
      if (live !== null && (live.textContent ?? '') !== '') {
        w.__firstAnswerTextAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    w.__firstAnswerObserver = observer;
  });
}

/**
 * First body bytes of completion requests, on the wall clock (CDP Network: the request's wall
 * time plus the monotonic time from it to the first `dataReceived`), newest last.
 */
async function watchCompletionBytes(session: CDPSession): Promise<() => number | null> {
  const requests = new Map<string, { wallMs: number; ts: number }>();
  const firstBytes: number[] = [];
  const seen = new Set<string>();
  session.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; wallTime: number; timestamp: number }) => {
    if (e.request.url.includes('/api/completions')) requests.set(e.requestId, { wallMs: e.wallTime * 1000, ts: e.timestamp });
  });
  session.on('Network.dataReceived', (e: { requestId: string; timestamp: number; dataLength: number }) => {
    const request = requests.get(e.requestId);
    if (!request || seen.has(e.requestId) || e.dataLength === 0) return;
    seen.add(e.requestId);
    firstBytes.push(request.wallMs + (e.timestamp - request.ts) * 1000);
  });
  await session.send('Network.enable');
  return () => firstBytes.at(-1) ?? null;
}

/** The newest completion's first body byte → the noted first text (null: either not seen). */
async function firstTextDelay(page: Page, firstByteWallMs: number | null): Promise<number | null> {
  const textWallMs = await page.evaluate(() => {
    const w = window as unknown as { __firstAnswerTextAt?: number | null };
    return w.__firstAnswerTextAt == null ? null : performance.timeOrigin + w.__firstAnswerTextAt;
  });
  return textWallMs === null || firstByteWallMs === null ? null : textWallMs - firstByteWallMs;
}

let completionBytes: (() => number | null) | null = null;

/** Queues the scripted answer, types the question, sends it, and waits for the stored answer. */
async function streamAnswer(
  page: Page,
  probe: MainThreadProbe,
  admin: AdminClient,
  options: { uid: string; question: string; answer: string; pieces: readonly string[]; pieceDelayMs: number; receivedBefore: number },
): Promise<StreamFigures> {
  const firstByte = (completionBytes ??= await watchCompletionBytes(probe.session));
  await admin('/scripted/completions', {
    method: 'POST',
    body: {
      status: 200,
      body: completionBody(options.pieces, { id: 'chatcmpl-bench-0001', created: 1797724800, model: 'gpt-4.1' }),
      pieceDelayMs: options.pieceDelayMs,
    },
  });
  await page.getByLabel('Tap Text input area').fill(options.question);
  await probe.untilAtRest();
  await watchFirstAnswerText(page);
  const commitsBefore = await reactCommits(page);
  const before = await probe.sample();
  await page.getByLabel('Tap Send Button').click();
  const sentAt = (await probe.lastTapAt()) ?? (await probe.now());
  // The pipeline logs "receive_response" after the answer and the room are stored.
  await waitFor(
    '"receive_response"',
    async () => (await analyticsEventNames(admin, options.uid)).filter((n) => n === 'receive_response').length > options.receivedBefore,
    180_000,
  );
  await frameWhenLabelVisible(page, botLabel(options.answer));
  const storedAt = await probe.now();
  const after = await probe.untilAtRest();
  const restAt = await probe.now();
  return {
    wallMs: storedAt - sentAt,
    commits: (await reactCommits(page)) - commitsBefore,
    main: MainThreadProbe.delta(before, after),
    longTasks: (await probe.longTasks(sentAt, restAt)).map((t) => ({ start: t.start - sentAt, duration: t.duration })),
    firstTextMs: await firstTextDelay(page, firstByte()),
  };
}

interface OpenFigures {
  /** From the tap on the room's row to the frame in which the awaited message is on screen. */
  readonly visibleMs: number;
  /** Main-thread time from just before the tap until the page is at rest again. */
  readonly main: MainThreadDelta;
  readonly longestTaskMs: number;
}

/** Opens a room from the drawer and waits for the message with `label`. */
async function openRoomFromDrawer(page: Page, probe: MainThreadProbe, roomName: string, label: string): Promise<OpenFigures> {
  await openDrawer(page, probe);
  const before = await probe.sample();
  const visible = frameWhenLabelVisible(page, label);
  await page.getByLabel(`Tap ${roomName} Chat Room`, { exact: true }).click();
  const tappedAt = (await probe.lastTapAt()) ?? (await probe.now());
  const visibleAt = await visible;
  const after = await probe.untilAtRest();
  const tasks = await probe.longTasks(tappedAt, await probe.now());
  return {
    visibleMs: visibleAt - tappedAt,
    main: MainThreadProbe.delta(before, after),
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

/** Leaves the current room for a fresh draft (the app bar's new-chat button). */
async function leaveForDraft(page: Page, probe: MainThreadProbe): Promise<void> {
  await page.getByLabel('Create new chat room').click();
  await page.getByLabel('Tap Text input area').waitFor();
  await probe.untilAtRest();
}

interface ScrollFigures {
  readonly frames: number;
  readonly blankFrames: number;
  readonly longFrames: number;
  readonly scrolledPx: number;
  readonly viewportPx: number;
  readonly messagesShown: number;
}

/**
 * Scrolls the open conversation toward older messages, a quarter of its height per frame for
 * `screens` screens, and looks at five points of the list after each frame: a point on no message
 * cell is blank.
 */
async function scrollUpWatchingBlanks(page: Page, screens: number): Promise<ScrollFigures> {
  return page.evaluate(async (screenCount) => {
    const list = document.querySelector('[data-testid="conversation-list"]') as HTMLElement | null;
    if (!list) throw new Error('no conversation list on the page');
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (el) => (el as HTMLElement).scrollHeight > (el as HTMLElement).clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    if (!scroller) throw new Error('the conversation does not scroll');
    const content = scroller.firstElementChild as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const rect = scroller.getBoundingClientRect();
    // An inverted list is flipped: older messages (up on screen) lie at larger offsets.
    const direction = getComputedStyle(scroller).transform !== 'none' ? 1 : -1;
    const startTop = scroller.scrollTop;
    const blankPoints = () => {
      let blank = 0;
      for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height * f);
        // Cells are the content container's children; hitting the container or the scroller itself is a hole.
        if (!hit || hit === scroller || hit === content || !content.contains(hit)) blank += 1;
      }
      return blank;
    };
    let frames = 0;
    let blankFrames = 0;
    let longFrames = 0;
    let last = await frame();
    for (let i = 0; i < screenCount * 4; i++) {
      scroller.scrollTop += (direction * rect.height) / 4;
      scroller.dispatchEvent(new Event('scroll'));
      const now = await frame();
      if (now - last > 50) longFrames += 1;
      last = now;
      frames += 1;
      if (blankPoints() > 0) blankFrames += 1;
    }
    // Give late pages a moment, then count what is drawn.
    await new Promise((r) => setTimeout(r, 500));
    const messagesShown = document.querySelectorAll('[aria-label^="Chat text sent by "]').length;
    return { frames, blankFrames, longFrames, scrolledPx: Math.abs(scroller.scrollTop - startTop), viewportPx: rect.height, messagesShown };
  }, screens);
}

function describeMain(delta: MainThreadDelta): string {
  return `${ms(delta.taskMs)} (JavaScript ${ms(delta.scriptMs)}, layout ${ms(delta.layoutMs)}, style ${ms(delta.styleMs)})`;
}

async function run(stack: BenchStack, browser: Browser): Promise<void> {
  const admin = adminClient(stack);
  const pieceDelayMs = argument('piece-delay', 5);
  const opens = argument('opens', 3);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`   page error: ${error.message}`));
  const probe = await MainThreadProbe.attach(page);

  await page.goto(stack.webUrl);
  await waitUntilReady(page);
  const uid = await waitFor('the app to sign in', () => persistedUid(page), 30_000, 200);
  await probe.untilAtRest();

  // --- 1. the streamed answer -----------------------------------------------------------------
  const answer = japaneseMarkdownAnswer(answerLength);
  const pieces = splitIntoPieces(answer, pieceCount);
  const question = '毎日の暮らしを整えるコツを詳しく教えて';
  log(`streaming ${answer.length} characters in ${pieces.length} pieces, ${pieceDelayMs} ms apart…`);
  const stream = await streamAnswer(page, probe, admin, { uid, question, answer, pieces, pieceDelayMs, receivedBefore: 0 });

  // The floor: the same stream in a new room with the live answer hidden; the stored answer shows as usual.
  await leaveForDraft(page, probe);
  log('the same stream with the live answer hidden (the floor)…');
  const hideLive = await page.addStyleTag({ content: '[data-testid="live-answer"] { display: none !important; }' });
  const floor = await streamAnswer(page, probe, admin, {
    uid,
    question: '同じ内容を表示せずに受け取る',
    answer,
    pieces,
    pieceDelayMs,
    receivedBefore: 1,
  });
  await hideLive.evaluate((el) => (el as Element).remove());

  // --- 2. the long room -----------------------------------------------------------------------
  const nowMicros = Date.now() * 1000;
  const longRoom: SeededRoom = await seedLongRoom(admin, {
    uid,
    roomId: 'benchLongRoom0000001',
    displayName: '千件の会話',
    count: longRoomMessages,
    // Older than the streamed room, so the app still opens that one first.
    newestAtMicros: nowMicros - 3_600_000_000 + 123_457,
  });
  log(`seeded room "${longRoom.displayName}" with ${longRoom.messageCount} messages`);
  await page.reload();
  await waitUntilReady(page);
  await frameWhenLabelVisible(page, botLabel(answer), 60_000);
  await probe.untilAtRest();

  const answerOpens: OpenFigures[] = [];
  const longOpens: OpenFigures[] = [];
  for (let i = 0; i < opens; i++) {
    longOpens.push(await openRoomFromDrawer(page, probe, longRoom.displayName, botLabel(longRoom.newestText)));
    await leaveForDraft(page, probe);
    answerOpens.push(await openRoomFromDrawer(page, probe, question, botLabel(answer)));
  }
  const lastLong = await openRoomFromDrawer(page, probe, longRoom.displayName, botLabel(longRoom.newestText));
  const scroll = await scrollUpWatchingBlanks(page, 5);

  // --- report ---------------------------------------------------------------------------------
  const longestTask = Math.max(0, ...stream.longTasks.map((t) => t.duration));
  const oneRender = median(answerOpens.map((o) => o.main.taskMs));
  const ratio = stream.main.taskMs / oneRender;
  const ratioToFloor = stream.main.taskMs / floor.main.taskMs;
  const floorLongest = Math.max(0, ...floor.longTasks.map((t) => t.duration));
  // The first open after the reload is the one that fetches the room's messages; later opens
  // draw the messages the app kept and fetch them again behind them.
  const firstOpen = longOpens[0];
  const reopens = [...longOpens.slice(1), lastLong];
  const roomOpen = firstOpen.visibleMs;
  const longestTaskText = (value: number) => (value > 0 ? ms(value) : 'none ≥ 50 ms');
  const longTaskSum = stream.longTasks.reduce((sum, t) => sum + t.duration, 0);

  console.log('');
  log(`streamed answer: ${answer.length} characters of Markdown in ${pieces.length} pieces, one every ${pieceDelayMs} ms from the local backend`);
  log(`  stream wall time, tap on Send → stored answer on screen: ${ms(stream.wallMs)}`);
  log(
    `  longest main-thread task while streaming (PerformanceObserver 'longtask', tap on Send → page at rest): ` +
      (stream.longTasks.length === 0
        ? 'none of 50 ms or more'
        : `${ms(longestTask)} (${stream.longTasks.length} tasks ≥ 50 ms, ${ms(longTaskSum)} in all; ` +
          `${[...stream.longTasks]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 5)
            .map((t) => `${ms(t.duration)} at +${(t.start / 1000).toFixed(2)} s`)
            .join(', ')}` +
          `; the stored answer showed at +${(stream.wallMs / 1000).toFixed(2)} s)`),
  );
  log(
    `  total main-thread time while streaming (CDP TaskDuration delta, tap on Send → page at rest after the stored answer shows): ${describeMain(stream.main)}`,
  );
  log(
    `  one render of the finished answer (CDP TaskDuration delta of opening its room from the drawer, coming from an empty new chat, until at rest: ` +
      `the drawer closing, the conversation mounted with the question and the answer drawn once from the messages the app kept, ` +
      `the messages fetched again behind it; median of ${answerOpens.length}): ${ms(oneRender)}` +
      ` [${answerOpens.map((o) => ms(o.main.taskMs)).join(', ')}]; answer on screen ${ms(median(answerOpens.map((o) => o.visibleMs)))} after the tap`,
  );
  log(
    `  React commits while streaming: ${stream.commits} for ${pieces.length} pieces (${ms(stream.main.taskMs / Math.max(1, stream.commits))} of main thread per commit)`,
  );
  log(
    `  floor, the same stream with the live answer hidden (same window): ${describeMain(floor.main)}, ${floor.commits} React commits, ` +
      `longest task ${floorLongest > 0 ? ms(floorLongest) : 'none ≥ 50 ms'}`,
  );
  log(
    `  first byte of the completion response → first answer text in the page: ${stream.firstTextMs === null ? 'not seen' : ms(stream.firstTextMs)}`,
  );
  log(`  ratio streaming / floor: ${ratioToFloor.toFixed(2)}; floor / one render: ${(floor.main.taskMs / oneRender).toFixed(2)}`);
  log(`  ratio total streaming time / one render: ${ratio.toFixed(2)}`);
  log(`1,000-message room "${longRoom.displayName}" (the app loads its newest page of messages):`);
  log(
    `  first open after a reload, tap on its row in the drawer → newest message's cell on screen (page clock, to the frame; ` +
      `the drawer is still closing over it then): ${ms(roomOpen)}; main thread until at rest ${ms(firstOpen.main.taskMs)}, longest task ${longestTaskText(firstOpen.longestTaskMs)}`,
  );
  log(
    `  reopens (the app draws the messages it kept, then fetches them again; median of ${reopens.length}): ${ms(median(reopens.map((o) => o.visibleMs)))}` +
      ` [${reopens.map((o) => ms(o.visibleMs)).join(', ')}]; main thread until at rest ${ms(median(reopens.map((o) => o.main.taskMs)))}` +
      `, longest task ${longestTaskText(Math.max(...reopens.map((o) => o.longestTaskMs)))}`,
  );
  log(
    `  scroll up ${(scroll.scrolledPx / scroll.viewportPx).toFixed(1)} screens (asked 5, a quarter screen per frame): ${scroll.blankFrames} of ${scroll.frames} frames had a blank point` +
      `, ${scroll.longFrames} frames over 50 ms, ${scroll.messagesShown} messages drawn afterwards`,
  );
  console.log('');
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  // Long tasks are seen from 50 ms on: "none seen" is "none over 50 ms".
  log(
    `goal: no main-thread task over ${goals.longestTaskMs} ms while streaming — ${verdict(stream.longTasks.every((t) => t.duration <= goals.longestTaskMs))} (longest ${stream.longTasks.length === 0 ? '< 50 ms' : ms(longestTask)})`,
  );
  log(
    `goal: streaming costs at most ${goals.ratioToFloor}× the floor — ${verdict(ratioToFloor <= goals.ratioToFloor)} (${ratioToFloor.toFixed(2)}×)`,
  );
  log(`goal: streaming costs at most ${goals.ratioToRender}× one render — ${verdict(ratio <= goals.ratioToRender)} (${ratio.toFixed(2)}×)`);
  log(
    `goal: first answer text within ${goals.firstTextMs} ms of the first byte — ${verdict(stream.firstTextMs !== null && stream.firstTextMs <= goals.firstTextMs)}` +
      ` (${stream.firstTextMs === null ? 'not seen' : ms(stream.firstTextMs)})`,
  );
  log(`goal: the 1,000-message room opens in under ${goals.roomOpenMs} ms — ${verdict(roomOpen < goals.roomOpenMs)} (first open ${ms(roomOpen)})`);

  if (process.argv.includes('--profile') || process.env.KIVOA_BENCH_PROFILE === '1') {
    await leaveForDraft(page, probe);
    log('profiling a second stream (CDP Profiler)…');
    const received = (await analyticsEventNames(admin, uid)).filter((n) => n === 'receive_response').length;
    const { result, profile } = await probe.profile(() =>
      streamAnswer(page, probe, admin, { uid, question: '同じ質問をもう一度', answer, pieces, pieceDelayMs, receivedBefore: received }),
    );
    log(`  (profiled stream: main thread ${ms(result.main.taskMs)})`);
    const map = await sourceMapForServedBundle(stack.webDir, stack.buildEnv, log);
    for (const line of await summarizeProfile(profile as CpuProfile, stack.webUrl, map)) log(`  ${line}`);

    await leaveForDraft(page, probe);
    log('counting the components rendered during a third stream…');
    const receivedNow = (await analyticsEventNames(admin, uid)).filter((n) => n === 'receive_response').length;
    const census = await renderCensus(page, probe.session, map, () =>
      streamAnswer(page, probe, admin, { uid, question: 'もう一度だけ教えて', answer, pieces, pieceDelayMs, receivedBefore: receivedNow }),
    );
    log(`  ${census.commits} React commits; components by renders (per commit), where on the page:`);
    for (const entry of census.entries) {
      log(`  ${String(entry.renders).padStart(7)} (${(entry.renders / Math.max(1, census.commits)).toFixed(2)})  ${entry.name}  @ ${entry.where}`);
    }
    log('  resized elements with onLayout (each one measured by a layout read afterwards):');
    for (const [where, count] of census.resized) log(`  ${String(count).padStart(7)}  ${where}`);
  }
  await probe.detach();
  await context.close();
}

async function main(): Promise<void> {
  let stack: BenchStack | null = null;
  let browser: Browser | null = null;
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await stack?.stop();
    stack = null;
  };
  const onSignal = (signal: NodeJS.Signals) => {
    void stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    stack = await startBenchStack(log);
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    await run(stack, browser);
  } finally {
    await stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
