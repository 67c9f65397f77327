/**
 * @jest-environment node
 */
// The request pipeline against the real local services over HTTP and WebSocket: documents with
// their access rules, the analytics sink, and the reference backend (offline upstream, or the
// responses a test queues through the admin API). Users are real Auth emulator users.
import { randomBytes } from 'node:crypto';
import {
  admin,
  eventually,
  installGlobalWebSocket,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../../server/local/test_support/local_services_harness';
import type { FetchFunction, HttpResponse } from '../../../infrastructure/cloudflare';
import { LocalAnalyticsClient } from '../../../platform/analytics/local_analytics_client';
import { DocumentDatabaseError, Timestamp, type DocumentData, type DocumentDatabase } from '../../../platform/document_database/document_database';
import { LocalDocumentDatabase } from '../../../platform/document_database/local_document_database';
import { decodeDocumentSnapshot, decodeQuerySnapshot, encodeWriteData } from '../../../platform/document_database/wire_codec';
import { logger } from '../../../core/utils/logger';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { Prompt } from '../data/prompt';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { AIModel } from '../text_ai_model/ai_model';
import { requestProcessingStateProvider } from './request_processing_state';
import { chunkJson, createRequestBed, doneLine, errorBody, errorEventLines, pieceLine, TestAuth, type RequestBed } from './request_test_support';

// Runs while the module loads, so a global WebSocket is in place before a test builds its first
// LocalDocumentDatabase.
installGlobalWebSocket();
// The Expo preset's fetch is backed by a mocked native module; these calls need real HTTP. Expo
// keeps Node's own fetch as "originalfetch": it reads long streamed bodies here, where the undici
// package under Jest stalls on them.
const nodeFetch = ((globalThis as { originalfetch?: unknown }).originalfetch ?? require('undici').fetch) as (
  url: string,
  init: unknown,
) => Promise<HttpResponse>;
// Code that calls the global fetch directly gets real HTTP too. The request pipeline does not
// depend on this: it is handed realFetch through createRequestBed.
globalThis.fetch = nodeFetch as unknown as typeof fetch;

// Applies to the hooks as well as the tests, since starting the server, signing users up and
// polling for events all take real time.
jest.setTimeout(60_000);

// The user-visible texts, as the product defines them.
const unknownText =
  'エラーが発生しました。メニューの「その他」から「よくある質問」をご一読ください。\n\n解決しない場合は、よくある質問からお問い合わせください。';
/**
 * The expected texts are spelled out here instead of being read from ErrorAnswer, so an accidental
 * change to a stored text fails a row. unknownText also serves empty_response, which has its own
 * error state but no text of its own.
 */
const contentFilterText =
  'ご入力いただいた内容について、システム制限により、処理ができませんでした。\n\n不適切な表現や制限された内容が含まれている可能性がありますので、お手数をおかけしますが、特定の単語やフレーズを別の言い方に置き換えて再度お試しください。';
/**
 * The state is stored on the error answer and, when that answer directly follows the question, on
 * the question too. The question is compared with toEqual, so an extra key would fail. The escape
 * in the last message is an invisible variation selector, written out so that it is not lost in
 * editing.
 */
const errorStates = {
  content_filter: { code: 'content_filter', message: 'Answer generation failed due to content filter' },
  unknown: { code: 'unknown', message: 'Answer generation failed due to unknown error' },
  empty_response: { code: 'empty_response', message: 'Answer generation empty' },
  image_generation_error: { code: 'image_generation_error', message: '通信エラー\u{FE0F}または不適切なワードの可能性' },
} as const;
type Code = keyof typeof errorStates;

/**
 * One server serves the whole file, so anything a test queues on it and does not use up stays
 * there for the tests that follow.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ backendEnv: { KIVOA_OFFLINE_PIECE_DELAY_MS: '0' } });
});
afterAll(async () => {
  // The hook runs even when startTestServer threw; without the optional call a second error would
  // then hide the first.
  await server?.stop();
});

/**
 * db is the plain client even when the pipeline was given a wrapped one, so the cleanup can close
 * the real connection.
 */
type Session = RequestBed & {
  readonly user: TestUser;
  readonly auth: TestAuth;
  readonly db: LocalDocumentDatabase;
};

/**
 * Holds one session at a time for the cleanup. A test that created two would leave the first one's
 * container and connection open.
 */
let session: Session | undefined;
afterEach(() => {
  // The container goes first, while the database its providers use is still open. The optional
  // calls cover a test that failed before its session was assigned.
  session?.container.dispose();
  session?.db.close();
  session = undefined;
});

/** Set by a test: in the next completions body the bytes of "ÿ" (C3 BF) become the invalid C3 28. */
let corruptNextBody = false;
/**
 * Counts the replacements so that the malformed UTF-8 row can prove the damage took place. Without
 * it, a pair that was missed would surface as a confusing mismatch in the answers.
 */
let corruptedBytes = 0;

/**
 * The fetch the app side is given. It hands responses through untouched unless the flag is set,
 * and clears the flag at the first response with a body, so one body is damaged per request for
 * it. Direct nodeFetch calls in the tests bypass it.
 */
const realFetch: FetchFunction = async (url, init) => {
  const response = await nodeFetch(url, init);
  if (!corruptNextBody || response.body === null) return response;
  corruptNextBody = false;
  const reader = response.body.getReader();
  // Pulls one chunk from the real body for each chunk asked of it, so the stream reaches the app
  // in the pieces it arrived in instead of being collected first.
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      // Works on a copy, so the chunk that belongs to the original response is not changed.
      const out = new Uint8Array(value);
      // Looks for the pair inside one chunk; a pair split between two reads would not be found. C3
      // opens a two-byte character and needs a byte from 80 to BF after it. 28 is a plain "(", so
      // the sequence C3 28 is invalid UTF-8.
      for (let i = 0; i + 1 < out.length; i++) {
        if (out[i] === 0xc3 && out[i + 1] === 0xbf) {
          out[i + 1] = 0x28;
          corruptedBytes += 1;
        }
      }
      controller.enqueue(out);
    },
    // Passes a cancel on to the real reader, so a stream the app gives up does not leave its
    // connection open.
    cancel: (reason) => reader.cancel(reason),
  });
  return { status: response.status, url: response.url, body, text: () => response.text() };
};

/** A new Auth emulator user with its own rooms and events, and a container for the app side. */
async function newSession(options: { model?: AIModel; baseUrl?: string } = {}): Promise<Session> {
  const user = await signUpAnonymous();
  const getIdToken = async () => user.idToken;
  // The database and the analytics client use the getIdToken function directly, not through
  // TestAuth. Signing out in TestAuth therefore leaves both able to write, which the sign-out row
  // depends on to store its error answer.
  const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken });
  const analytics = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken });
  // Awaited before the pipeline exists, because loggedEvents finds events by this user id.
  await analytics.setUserId(user.uid);
  const auth = new TestAuth(user.uid, getIdToken);
  // options.baseUrl redirects the chat backend calls alone; documents and analytics keep the real
  // server. That is how the row with no backend listening can still store its question and error
  // answer.
  const bed = createRequestBed({
    db,
    auth,
    analytics,
    baseUrl: options.baseUrl ?? server.url,
    fetch: realFetch,
    model: options.model ?? AIModel.gpt41,
  });
  session = { ...bed, user, db, auth };
  return session;
}

/**
 * Sets the response the next call to the endpoint receives in place of the offline upstream's. The
 * status check makes a rejected script fail here and not later as an unexpected answer.
 */
async function queue(endpoint: 'completions' | 'imageGeneration' | 'image2Image', response: Record<string, unknown>): Promise<void> {
  const answer = await admin(server, `/scripted/${endpoint}`, { method: 'POST', body: response });
  expect(answer.status).toBe(200);
}

/** The room's stored messages, read through the admin API, oldest first. */
async function storedMessages(roomId: string): Promise<DocumentData[]> {
  const { status, body } = await admin(server, `/documents/chatRooms/${roomId}/messages`);
  expect(status).toBe(200);
  const micros = (d: DocumentData) => (d.createdAt as Timestamp).toMicros();
  // Sorts by creation time. When two times are equal the difference is 0 and the second comparison
  // decides: false counts as 0 and true as 1, so the question comes before the answer.
  return decodeQuerySnapshot(body.snapshot)
    .docs.map((d) => d.data!)
    .sort((a, b) => micros(a) - micros(b) || Number(a.isBot) - Number(b.isBot));
}

async function storedRoom(roomId: string): Promise<DocumentData | null> {
  const { body } = await admin(server, `/documents/chatRooms/${roomId}`);
  // Gives null when the snapshot carries no data, that is, when the room was not stored.
  return decodeDocumentSnapshot(body.snapshot).data ?? null;
}

type LoggedEvent = { name: string; params: Record<string, unknown> | null };

async function loggedEvents(uid: string): Promise<LoggedEvent[]> {
  const { body } = await admin(server, `/analytics/events?kind=event&userId=${uid}`);
  // Keeps name and params alone, so whole events can be compared with toEqual whatever else the
  // sink records about them.
  return (body.events as LoggedEvent[]).map((e) => ({ name: e.name, params: e.params }));
}

/** Checks what every finished request leaves behind, and returns the room's stored messages. */
async function finished(s: Session, roomId: string): Promise<DocumentData[]> {
  // Called after the request has settled. The three checks cover the two places that mark a
  // request as running: the room's own state, and the processing flag that RequestService sets
  // outside the run and clears in its finally block.
  const state = await s.messagesState(roomId);
  expect(state.requesting).toBe(false);
  expect(state.streamingResponse).toBeNull();
  expect(s.container.read(requestProcessingStateProvider)).toBe(false);
  return storedMessages(roomId);
}

/**
 * Reduces a message to who wrote it, its text and its error code, for example [true, unknownText,
 * 'unknown'] for a failed exchange's answer.
 */
const summary = (m: DocumentData) => [m.isBot, m.content, (m.errorState as { code: string } | null)?.code ?? null];

test('a text prompt through the offline upstream: question, answer, room and events as stored', async () => {
  // Uses a model other than the default of newSession, so finding 'ao' in the question, the answer
  // and the event shows that the selected model was carried through.
  const s = await newSession({ model: AIModel.ao });
  const roomId = await s.currentRoomId();
  const before = Date.now();

  await s.service.request(Prompt.text('英単語の覚え方を教えて'), { isFirstMessage: true });

  // The same question asked directly gives the offline responder's answer to compare with.
  const direct = await nodeFetch(`${server.url}/api/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.user.idToken}` },
    body: JSON.stringify({
      messages: [{ role: 'user', content: [{ type: 'text', text: '英単語の覚え方を教えて' }] }],
      model: 'ao',
      isFirstMessage: true,
      userId: s.user.uid,
    }),
  });
  // Rebuilds the answer from the raw stream. The filter on "data: {" drops blank lines and "data:
  // [DONE]", and slice(6) removes the six characters of "data: ". A chunk without choices or
  // content counts as empty text. The final trim matches the one saveResponse applies before
  // storing.
  const expectedAnswer = (await direct.text())
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content ?? '')
    .join('')
    .trim();
  // Guards the comparison below: if the direct call had failed, the expected text would be short
  // or empty and would prove little.
  expect(expectedAnswer.length).toBeGreaterThan(100);

  const messages = await finished(s, roomId);
  expect(messages).toHaveLength(2);
  const [question, reply] = messages;
  // The pipeline passes null for a question without photos, while the stored document is expected
  // to hold an empty list.
  expect(question).toMatchObject({
    content: '英単語の覚え方を教えて',
    isBot: false,
    userId: s.user.uid,
    model: 'ao',
    errorState: null,
    imageUrls: [],
    isImageGeneration: false,
    chatRoomId: roomId,
    via: null,
  });
  expect(reply).toMatchObject({ content: expectedAnswer, isBot: true, userId: null, model: 'ao', errorState: null });

  const room = (await storedRoom(roomId))!;
  expect(room.displayName).toBe('英単語の覚え方を教えて');
  expect(room.userId).toBe(s.user.uid);
  // Converts microseconds to milliseconds to match Date.now(), so 1,700,000,000,123,456 becomes
  // 1,700,000,000,123.456.
  const updatedAtMs = (room.updatedAt as Timestamp).toMicros() / 1000;
  expect(updatedAtMs).toBeGreaterThanOrEqual(before);
  // Holds because the room is updated after dispatch has stored the answer. Updating it earlier
  // would let the answer be newer than its room.
  expect(updatedAtMs).toBeGreaterThanOrEqual((reply.createdAt as Timestamp).toMicros() / 1000);

  // The request resolves without waiting for its background events, so they are polled for.
  const events = await eventually(async () => {
    const logged = await loggedEvents(s.user.uid);
    if (logged.length < 4) throw new Error(`only ${logged.length} events so far`);
    return logged;
  });
  // Background events may arrive in any order, so the order is left open. Together with the count
  // of four below, this still rules out a missing or an additional event.
  expect(events).toEqual(
    expect.arrayContaining([
      { name: 'send_prompt', params: { prompt_type: 'text' } },
      { name: 'send_prompt_text', params: { prompt: '英単語の覚え方を教えて', model: 'ao' } },
      { name: 'create_chat_room', params: { chat_room_id: roomId, trigger: 'auto' } },
      { name: 'receive_response', params: null },
    ]),
  );
  expect(events).toHaveLength(4);
});

/**
 * One scenario for runRow: what is asked, what the backend replies, and what must be stored and
 * logged afterwards. The expected room state and the "receive_response" event are not listed,
 * because runRow derives them from the answers.
 */
type Row = {
  /** Runs once the rooms have loaded, before the request. */
  readonly before?: (s: Session, roomId: string) => void;
  /** The kind of error the request failed with, when it failed. */
  readonly cause?: string;
  readonly prompt: () => Prompt;
  /**
   * Null when nothing is to be queued because the request does not reach the test backend.
   */
  readonly endpoint: 'completions' | 'imageGeneration' | 'image2Image' | null;
  readonly response?: Record<string, unknown>;
  readonly baseUrl?: string;
  readonly corrupt?: boolean;
  /** The answers stored after the question: an error code, or the text of a plain answer. */
  readonly answers: readonly ({ readonly code: Code; readonly isImageGeneration?: boolean } | { readonly text: string })[];
  /** The awaited error event, if any. */
  readonly event?: LoggedEvent;
};

const textPrompt = () => Prompt.text('質問です');
/**
 * Each piece is a separate write of the body, so a row controls where the stream is cut.
 */
const stream = (...pieces: string[]) => ({ status: 200, body: pieces });

/** Runs a row and checks the stored question, answers, room and events. */
async function runRow(row: Row): Promise<void> {
  const s = await newSession({ baseUrl: row.baseUrl });
  const roomId = await s.currentRoomId();
  if (row.endpoint !== null && row.response !== undefined) await queue(row.endpoint, row.response);
  // Runs after currentRoomId, because a hook may need the room's notifier, and before the request,
  // so that what it replaces is in place in time.
  row.before?.(s, roomId);
  // Set for every row, so a flag left over from an earlier row cannot damage this one's body.
  corruptNextBody = row.corrupt ?? false;
  corruptedBytes = 0;
  const prompt = row.prompt();
  const failures: unknown[] = [];
  // answerFailure logs the original error before it turns it into an answer, and this is where the
  // test can see it: the caller is told nothing when the answer is stored. A failure to store is
  // logged under another message and is not collected.
  const restore = logger.setSink((record) => {
    if (record.message === 'RequestService: the request failed') failures.push(record.error);
  });
  try {
    await s.service.request(prompt);
  } finally {
    restore();
  }
  // Compares the whole list, so a row without a cause also proves that nothing was thrown, and a
  // row with one that the request failed exactly once.
  expect(failures.map((e) => (e as Error).name)).toEqual(row.cause === undefined ? [] : [row.cause]);
  if (row.corrupt) expect(corruptedBytes).toBe(1);

  const messages = await finished(s, roomId);
  const [question, ...answers] = messages;
  expect(question).toMatchObject({ isBot: false, content: prompt.text });
  expect(answers).toHaveLength(row.answers.length);
  const failed = row.answers.filter((a): a is { code: Code; isImageGeneration?: boolean } => 'code' in a);
  const isText = prompt.kind === 'TextPrompt' || prompt.kind === 'ImageAnalysisPrompt';
  row.answers.forEach((expected, i) => {
    const stored = answers[i];
    expect(stored.isBot).toBe(true);
    if ('text' in expected) {
      expect(stored).toMatchObject({ content: expected.text, errorState: null });
      return;
    }
    // An image generation error stores the prompt's own text as its content; the empty answer and
    // the unknown error share one text.
    const content = expected.code === 'content_filter' ? contentFilterText : expected.code === 'image_generation_error' ? prompt.text : unknownText;
    expect(stored).toMatchObject({
      content,
      errorState: errorStates[expected.code],
      isImageGeneration: expected.isImageGeneration ?? false,
      model: isText && expected.code !== 'image_generation_error' ? 'gpt-4.1' : null,
      imageUrls: [],
    });
  });
  // The failed exchange's question carries the first error state; a plain answer leaves it clean.
  const firstFailure = answers.findIndex((a) => a.errorState !== null);
  // When text was stored before the failure, the question counts as answered. With the answers
  // "ここまで" and then unknown, firstFailure is 1 and the question keeps null. With a single refusal
  // it is 0 and the question takes that state. With no failure it is -1, again null.
  expect(question.errorState).toEqual(firstFailure === 0 ? errorStates[failed[0].code] : null);

  // An empty answer is stored inside streamTextAnswer without throwing, so exchange still updates
  // the room and logs "receive_response". Any other error code here means that exchange was left
  // by an exception before those two steps.
  const streamEndedWithoutThrow = !row.answers.some((a) => 'code' in a && a.code !== 'empty_response');
  // Events are sent in the background, each its own verified request: wait for every one expected.
  const expectedNames = ['create_chat_room', ...(streamEndedWithoutThrow ? ['receive_response'] : []), ...(row.event ? [row.event.name] : [])];
  const events = await eventually(async () => {
    const logged = await loggedEvents(s.user.uid);
    if (!expectedNames.every((name) => logged.some((e) => e.name === name))) throw new Error('the send events have not arrived');
    return logged;
  });
  const rooms = s.container.read(chatRoomsNotifierProvider).requireValue;
  // After a failure the room is not updated: it stays a draft in memory and "receive_response" is missing.
  expect(rooms.chatRooms.find((r) => r.id === roomId)!.isDraft).toBe(!streamEndedWithoutThrow);
  expect(events.some((e) => e.name === 'receive_response')).toBe(streamEndedWithoutThrow);
  const errorEvents = events.filter((e) => e.name.startsWith('catch_'));
  // Compares all events whose names start with "catch_", so a row that names none also checks that
  // an unknown failure logs no error event.
  expect(errorEvents).toEqual(row.event === undefined ? [] : [row.event]);
  // The name is written when the draft is stored, before the backend is asked, so it is there for
  // failed requests as well.
  expect((await storedRoom(roomId))!.displayName).toBe(Prompt.labelForChatRoomDisplayName(prompt));
}

// failureAnswer sorts the causes: a ChatCompletionException marked as a content filter gives
// content_filter, an ImageGenerationException gives image_generation_error, and whatever else is
// thrown gives unknown. The empty answer is not a thrown failure, so its rows name no cause.
describe('failures of a request, each stored as an error answer', () => {
  test.each<[string, Row]>([
    [
      'a content-filter refusal with only violence flagged',
      {
        cause: 'ChatCompletionException',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(errorEventLines(errorBody('content_filter', { violence: 'medium' }))),
        answers: [{ code: 'content_filter' }],
        event: {
          name: 'catch_content_filter_error',
          params: { prompt: '質問です', prompt_type: 'text', content_filter_type: 'violence', content_filter_severity: 'medium' },
        },
      },
    ],
    [
      'a content-filter refusal of a photo question with hate and violence flagged reports hate',
      {
        cause: 'ChatCompletionException',
        prompt: () => Prompt.imageAnalysis('この写真は？', ['https://img.test/p.jpg']),
        endpoint: 'completions',
        response: stream(errorEventLines(errorBody('content_filter', { hate: 'high', violence: 'low' }))),
        answers: [{ code: 'content_filter' }],
        event: {
          name: 'catch_content_filter_error',
          params: { prompt: 'この写真は？', prompt_type: 'image', content_filter_type: 'hate', content_filter_severity: 'high' },
        },
      },
    ],
    [
      'a content-filter refusal without an inner error',
      {
        cause: 'ChatCompletionException',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(errorEventLines(errorBody('content_filter'))),
        answers: [{ code: 'content_filter' }],
        event: {
          name: 'catch_content_filter_error',
          params: { prompt: '質問です', prompt_type: 'text', content_filter_type: '', content_filter_severity: '' },
        },
      },
    ],
    [
      'another error body in the stream',
      {
        cause: 'ChatCompletionException',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(errorEventLines(errorBody('server_error'))),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'image generation refused with an error string',
      {
        cause: 'ImageGenerationException',
        // The 500 arrives as a transport error, which storeImageAnswer converts to an
        // ImageGenerationException; the "error" string of the body then becomes the event's
        // parameter.
        prompt: () => Prompt.imageGeneration('空飛ぶ猫'),
        endpoint: 'imageGeneration',
        response: { status: 500, body: JSON.stringify({ error: 'prompt rejected by the safety system' }) },
        answers: [{ code: 'image_generation_error', isImageGeneration: true }],
        event: { name: 'catch_image_generation_error', params: { prompt: '空飛ぶ猫', error: 'prompt rejected by the safety system' } },
      },
    ],
    [
      'image-to-image refused without a body',
      {
        cause: 'ImageGenerationException',
        // With no body to read, the event carries "unknown error". The answer is marked as image
        // generation because failureAnswer does so for every ImageGenerationException, whichever
        // of the two image prompts caused it.
        prompt: () => Prompt.image2Image('油絵風に', ['https://img.test/src.jpg']),
        endpoint: 'image2Image',
        response: { status: 502, body: '' },
        answers: [{ code: 'image_generation_error', isImageGeneration: true }],
        event: { name: 'catch_image_generation_error', params: { prompt: '油絵風に', error: 'unknown error' } },
      },
    ],
    [
      'image generation answered with a success status other than 200',
      {
        cause: 'Error',
        // This failure is not a ChatBackendHttpError, so storeImageAnswer passes it on
        // unconverted. It ends as unknown, without an error event.
        prompt: () => Prompt.imageGeneration('山'),
        endpoint: 'imageGeneration',
        response: { status: 201, body: JSON.stringify({ imageUrl: 'https://img.test/x.png' }) },
        answers: [{ code: 'unknown', isImageGeneration: true }],
      },
    ],
    [
      'image-to-image answered 200 without "imageUrl"',
      {
        cause: 'ChatBackendParseError',
        prompt: () => Prompt.image2Image('水彩画に', ['https://img.test/src.jpg']),
        endpoint: 'image2Image',
        response: { status: 200, body: JSON.stringify({ url: 'https://img.test/x.png' }) },
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'a user who signs out once the question is stored',
      {
        cause: 'Error',
        prompt: textPrompt,
        endpoint: null,
        before: (s, roomId) => {
          const notifier = s.container.read(messagesNotifierProvider(roomId).notifier);
          // Keeps the real method, bound to its notifier, before the spy takes its place; calling
          // it by name inside the mock would call the mock again.
          const add = notifier.addPromptMessage.bind(notifier);
          // Signs out right after the question is shown. By then the ID token has been fetched and
          // the room claimed, so the request gets as far as streamTextAnswer, which reads the
          // current user again, finds null and throws before calling the backend.
          jest.spyOn(notifier, 'addPromptMessage').mockImplementationOnce((m) => {
            add(m);
            s.auth.signOut();
          });
        },
        answers: [{ code: 'unknown' }],
      },
    ],
    // The stream's own failures.
    [
      'an HTTP error status',
      {
        cause: 'ChatBackendHttpError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: { status: 500, body: '{"error":"upstream down"}' },
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'no backend listening',
      { cause: 'ChatBackendHttpError', prompt: textPrompt, endpoint: null, baseUrl: 'http://127.0.0.1:1', answers: [{ code: 'unknown' }] },
    ],
    [
      'a transfer that breaks off after some text',
      {
        cause: 'ChatBackendHttpError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: { status: 200, body: [pieceLine('途中まで')], abortAfterPieces: true },
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'malformed UTF-8',
      {
        cause: 'StreamDecodeError',
        prompt: textPrompt,
        endpoint: 'completions',
        corrupt: true,
        response: stream(pieceLine('ÿ'), doneLine),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      '"event: error" followed by an empty line',
      {
        cause: 'ChatBackendParseError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream('event: error\n\n', pieceLine('x')),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      '"event: error" followed by "[DONE]"',
      {
        cause: 'ChatBackendParseError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream('event: error\n', doneLine),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'a data line that is not JSON',
      {
        cause: 'ChatBackendParseError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(pieceLine('a'), 'data: {"id":\n\n'),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'a chunk without a required key',
      {
        cause: 'ChatBackendParseError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(`data: ${JSON.stringify({ ...chunkJson('a'), model: undefined })}\n\n`),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'a chunk with a non-null "error"',
      {
        cause: 'Error',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(`data: ${JSON.stringify(chunkJson('a', { error: { message: 'overloaded' } }))}\n\n`),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      'an event-stream field line',
      {
        cause: 'ChatBackendParseError',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream('id: 7\n', pieceLine('a'), doneLine),
        answers: [{ code: 'unknown' }],
      },
    ],
    [
      '"[DONE]" as the first line',
      { prompt: textPrompt, endpoint: 'completions', response: stream(doneLine, pieceLine('late')), answers: [{ code: 'empty_response' }] },
    ],
    [
      'a stream that ends with no text',
      {
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(pieceLine(''), `data: ${JSON.stringify(chunkJson(null))}\n\n`),
        answers: [{ code: 'empty_response' }],
      },
    ],
    [
      'a stream that ends without "[DONE]" after text',
      {
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(pieceLine('一つ目'), pieceLine('、二つ目')),
        answers: [{ text: '一つ目、二つ目' }],
      },
    ],
    [
      '"event: error" as the last line after text',
      {
        cause: 'Error',
        prompt: textPrompt,
        endpoint: 'completions',
        response: stream(pieceLine('ここまで'), 'event: error\n'),
        answers: [{ text: 'ここまで' }, { code: 'unknown' }],
      },
    ],
  ])('%s', async (_, row) => {
    await runRow(row);
  });
});

describe('the streamed text', () => {
  test.each([
    ['two pieces and "[DONE]" make one answer', [pieceLine('前半'), pieceLine('後半'), doneLine], '前半後半'],
    ['a first piece of blanks is dropped, blanks inside stay', [pieceLine('  \n '), pieceLine('a'), pieceLine('  b'), doneLine], 'a  b'],
    ['"data:" inside the text stays', [pieceLine('data: is kept'), doneLine], 'data: is kept'],
    [
      'pieces split across writes, even inside a character',
      ['data: {"id":"1","object":"o","created":1,"model":"m","choices":[{"index":0,"delta":{"content":"\u65e5', '\u672c"}}]}\n\n', doneLine],
      '日本',
    ],
  ])('%s', async (_, pieces, expected) => {
    const s = await newSession();
    const roomId = await s.currentRoomId();
    await queue('completions', { status: 200, body: pieces });
    await s.service.request(textPrompt());
    // Compares the full list, so pieces stored as separate answers would fail here.
    expect((await finished(s, roomId)).map(summary)).toEqual([
      [false, '質問です', null],
      [true, expected, null],
    ]);
  });
});

test('a second prompt in the room: the first exchange stays, the name stays, the update time moves', async () => {
  const s = await newSession({ model: AIModel.gpt41 });
  const roomId = await s.currentRoomId();
  // One response is queued for two requests, which leaves the second to the offline upstream.
  await queue('completions', stream(pieceLine('最初の答え'), doneLine));
  await s.service.request(textPrompt());
  const firstUpdate = ((await storedRoom(roomId))!.updatedAt as Timestamp).toMicros();
  await s.service.request(Prompt.text('続きです'));
  // The second answer came from the offline upstream, which saw the history.
  const messages = await finished(s, roomId);
  // The fourth text is left out because the offline upstream chooses it; the next check settles
  // for a bot answer without an error.
  expect(messages.map((m) => m.content).slice(0, 3)).toEqual(['質問です', '最初の答え', '続きです']);
  expect(messages[3]).toMatchObject({ isBot: true, errorState: null });
  const room = (await storedRoom(roomId))!;
  // The room is no longer a draft at the second request, so storeRoomIfDraft returns early and the
  // name from the first prompt stays.
  expect(room.displayName).toBe('質問です');
  expect((room.updatedAt as Timestamp).toMicros()).toBeGreaterThan(firstUpdate);
});

test('a write the access rules refuse: nothing can be stored, the caller hears of it, nothing stays requesting', async () => {
  const s = await newSession();
  // The draft's id is known before anything is stored under it, which lets the test occupy that
  // document first.
  const roomId = await s.currentRoomId();
  await queue('completions', stream(pieceLine('x'), doneLine));
  // Meanwhile a document of someone else's took the new room's id: nothing of the room may be written.
  const other = await signUpAnonymous();
  // Date.now() counts milliseconds and fromMicros takes microseconds, hence the factor of 1000.
  const at = Timestamp.fromMicros(Date.now() * 1000);
  const put = await admin(server, `/documents/chatRooms/${roomId}`, {
    method: 'PUT',
    body: { data: encodeWriteData({ userId: other.uid, displayName: null, isArchived: false, createdAt: at, updatedAt: at }) },
  });
  expect(put.status).toBe(200);
  // The room write is refused twice: first in exchange, then when answerFailure tries to store the
  // draft for its error answer. The second refusal is the one rethrown to the caller, after
  // endRequestingAfterFailure has released the room.
  await expect(s.service.request(textPrompt())).rejects.toMatchObject({ name: 'DocumentDatabaseError' });
  const state = await s.messagesState(roomId);
  expect(state.requesting).toBe(false);
  expect(state.streamingResponse).toBeNull();
  expect(s.container.read(requestProcessingStateProvider)).toBe(false);
  expect(await storedMessages(roomId)).toEqual([]);
  expect((await storedRoom(roomId))!.userId).toBe(other.uid);
  // The backend was never asked; drop the unused answer.
  await admin(server, '/scripted', { method: 'DELETE' });
});

describe('a failure before the new room is stored, through the access rules', () => {
  /** A session whose pipeline sees `db` and `getIdToken` as given; the room list loads with the real ones. */
  async function sessionWith(options: {
    readonly wrapDb?: (db: LocalDocumentDatabase) => DocumentDatabase;
    readonly pipelineToken?: (real: () => Promise<string>) => () => Promise<string>;
  }): Promise<Session> {
    const user = await signUpAnonymous();
    const getIdToken = async () => user.idToken;
    const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken });
    const analytics = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken });
    await analytics.setUserId(user.uid);
    // The altered token function goes to TestAuth alone. The database and analytics keep the real
    // one, so a failing refresh stops the request but not the storing of its error answer.
    const auth = new TestAuth(user.uid, options.pipelineToken?.(getIdToken) ?? getIdToken);
    const bed = createRequestBed({ db: options.wrapDb?.(db) ?? db, auth, analytics, baseUrl: server.url, fetch: realFetch, model: AIModel.gpt41 });
    session = { ...bed, user, db, auth };
    return session;
  }

  test.each<[string, Parameters<typeof sessionWith>[0]]>([
    [
      'the ID token cannot be refreshed',
      {
        pipelineToken: (real) => {
          let calls = 0;
          return async () => {
            calls += 1;
            // The first call is the one at the start of exchange, before the room is claimed.
            // answerFailure therefore claims the room itself, then stores the room, the question
            // and the answer. The retry makes the second call and gets the real token.
            if (calls === 1) throw new Error('auth/network-request-failed');
            return real();
          };
        },
      },
    ],
    [
      'the first write of the room does not get through',
      {
        wrapDb: (db) => {
          let failed = false;
          return new Proxy(db, {
            get: (target, key) => {
              if (key === 'setDocument') {
                return async (...args: Parameters<DocumentDatabase['setDocument']>) => {
                  // Message paths may begin with the same prefix, but the room is written before
                  // its messages, so the one failure falls on the room. The flag is set before the
                  // throw, which lets the second attempt from answerFailure through.
                  if (!failed && args[0].startsWith('chatRooms/')) {
                    failed = true;
                    throw new DocumentDatabaseError('unavailable', 'the connection dropped');
                  }
                  return target.setDocument(...args);
                };
              }
              const value = (target as unknown as Record<PropertyKey, unknown>)[key];
              // Methods are bound to the real database so that they run with it as "this" and not
              // the proxy, which would break any access to private # fields.
              return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
            },
          });
        },
      },
    ],
  ])('%s: the room, the question and its error answer are stored, and a retry is answered', async (_, options) => {
    const s = await sessionWith(options);
    const roomId = await s.currentRoomId();
    // Resolves although the exchange failed, because the failure could be stored as an answer.
    await s.service.request(Prompt.text('消えては困る質問'));

    expect((await finished(s, roomId)).map(summary)).toEqual([
      [false, '消えては困る質問', 'unknown'],
      [true, unknownText, 'unknown'],
    ]);
    expect(await storedRoom(roomId)).toMatchObject({ userId: s.user.uid, displayName: '消えては困る質問', isArchived: false });

    // The retry sends the same question again.
    await queue('completions', stream(pieceLine('今度は届きました'), doneLine));
    // After the failure the room is still a draft in memory, so the retry stores it again under
    // the same id and then completes the room update, which is why isDraft is false at the end.
    await s.service.request(Prompt.text('消えては困る質問'));
    // Skips the first pair: the failed question and its error answer stay in the room, and the
    // retry adds a new question instead of replacing the old one.
    expect((await finished(s, roomId)).map(summary).slice(2)).toEqual([
      [false, '消えては困る質問', null],
      [true, '今度は届きました', null],
    ]);
    expect(s.container.read(chatRoomsNotifierProvider).requireValue.chatRooms.find((r) => r.id === roomId)?.isDraft).toBe(false);
  });
});
