/**
 * @jest-environment node
 */
// The request pipeline over the in-process document engine, with a scripted backend in the test.
import { createMemoryDocumentDatabase } from '../../../../server/local/documents';
import type { ProviderContainer } from '../../../core/state';
import type { DocumentData, DocumentDatabase, WriteData } from '../../../platform/document_database/document_database';
import { DocumentDatabaseError } from '../../../platform/document_database/document_database';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { FakeClock, RecordingAnalyticsClient } from '../chat_test_support';
import { Prompt } from '../data/prompt';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { AIModel } from '../text_ai_model/ai_model';
import { contentFilterErrorContent, unknownErrorContent } from './error_answers';
import { requestProcessingStateProvider } from './request_processing_state';
import {
  createRequestBed,
  doneLine,
  errorBody,
  errorEventLines,
  pieceLine,
  ScriptedFetch,
  TestAuth,
  type RequestBed,
  type ScriptedAnswer,
} from './request_test_support';
import { completionStreamStallTimeoutMs } from '../../../infrastructure/cloudflare';

const uid = 'user-1';
const baseUrl = 'https://backend.test';

/** The memory engine, with a way to make chosen writes fail. */
class FlakyDocuments {
  readonly engine = createMemoryDocumentDatabase();
  /**
   * Asked before each add; true rejects the call before the engine is reached, so a refused write
   * leaves neither a document nor an entry in `added`. Null lets each add through.
   */
  failAdd: ((collection: string, data: WriteData) => boolean) | null = null;
  failUpdate = false;
  /** Paths of added documents, in the order they were written. */
  private readonly added: string[] = [];

  /**
   * Only the two traps below change behaviour. The container gets this proxy while the assertions
   * read through `engine`, so a staged failure does not get in the way of checking what was
   * stored.
   */
  readonly db: DocumentDatabase = new Proxy(this.engine as unknown as DocumentDatabase, {
    get: (target, key) => {
      if (key === 'addDocument') {
        return async (collection: string, data: WriteData) => {
          if (this.failAdd?.(collection, data)) throw new DocumentDatabaseError('unavailable', 'the write did not reach the store');
          const id = await target.addDocument(collection, data);
          // Noted after the engine has accepted the document, because the id is not known earlier
          // and a failed add must not be listed.
          this.added.push(`${collection}/${id}`);
          return id;
        };
      }
      // The flag is looked at when the method is fetched from the proxy, not when it is called, so
      // a reference taken earlier keeps its behaviour.
      if (key === 'updateDocument' && this.failUpdate) {
        return async () => {
          throw new DocumentDatabaseError('unavailable', 'the write did not reach the store');
        };
      }
      // Bound to the engine, so its methods run with the engine rather than the proxy as `this`,
      // and calls it makes on itself do not pass through the traps above.
      const value = (target as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });

  /** The room's stored messages in the order they were written. */
  async messages(roomId: string): Promise<DocumentData[]> {
    // The trailing slash matters: it keeps a room whose id merely begins with this one out of the
    // result.
    const prefix = `chatRooms/${roomId}/messages/`;
    const paths = this.added.filter((p) => p.startsWith(prefix));
    // The documents are read now, not as they were when added, so later updates such as an error
    // state put on the question are visible. `Promise.all` keeps the order of `added`, whichever
    // read ends first.
    return Promise.all(paths.map(async (p) => (await this.engine.getDocument(p)).data!));
  }
}

type Bed = RequestBed & { docs: FlakyDocuments; backend: ScriptedFetch; analytics: RecordingAnalyticsClient; auth: TestAuth };

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
  // Undoes the `jest.spyOn` replacements, which would otherwise carry over into the next test.
  jest.restoreAllMocks();
});

/**
 * A test passes its own `docs` or `auth` when it has to arrange a failure or sign the user out;
 * otherwise both are fresh, so no stored message leaks between tests. The container is remembered
 * for disposal by the hook above.
 */
function setUp(options: { model?: AIModel; docs?: FlakyDocuments; auth?: TestAuth } = {}): Bed {
  const docs = options.docs ?? new FlakyDocuments();
  const backend = new ScriptedFetch();
  const analytics = new RecordingAnalyticsClient();
  const auth = options.auth ?? new TestAuth(uid);
  const bed = createRequestBed({ db: docs.db, auth, analytics, baseUrl, fetch: backend.fetch, model: options.model });
  container = bed.container;
  return { ...bed, docs, backend, analytics, auth };
}

const eventNames = (bed: Bed) => bed.analytics.events.map((e) => e.name);
/**
 * Wraps the pieces as a complete successful stream: answer('a', 'b') sends two piece lines and
 * then the "[DONE]" line.
 */
const answer = (...pieces: string[]) => ({ status: 200, pieces: [...pieces.map(pieceLine), doneLine] });

/** Records every value of the room's streaming text and of the processing flag. */
function watch(bed: Bed, roomId: string) {
  const streamed: (string | null)[] = [];
  const processing: boolean[] = [];
  bed.container.listen(messagesNotifierProvider(roomId), (_, next) => {
    // A value is noted only when it differs from the last one noted, with null standing in for an
    // empty list. The nulls before streaming are therefore skipped, while the null that ends a
    // stream is kept.
    if (next.hasValue && next.value!.streamingResponse !== (streamed[streamed.length - 1] ?? null)) streamed.push(next.value!.streamingResponse);
  });
  bed.container.listen(requestProcessingStateProvider, (_, next) => processing.push(next));
  return { streamed, processing };
}

describe('a text prompt in a new room', () => {
  test('stores the room, the question and the streamed answer, and logs the events', async () => {
    const bed = setUp({ model: AIModel.gpt41 });
    // '  Hello' becomes 'Hello', ' world ' is appended to give 'Hello world ', and the empty third
    // piece is skipped by `processStream`, so it causes no state update.
    bed.backend.push(answer('  Hello', ' world ', ''));
    const roomId = await bed.currentRoomId();
    const seen = watch(bed, roomId);

    await bed.service.request(Prompt.text('こんにちは'), { isFirstMessage: true });

    expect(bed.backend.calls).toHaveLength(1);
    const call = bed.backend.calls[0];
    expect(call.url).toBe(`${baseUrl}/api/completions`);
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer token-of-${uid}` });
    expect(call.body).toEqual({
      messages: [{ role: 'user', content: [{ type: 'text', text: 'こんにちは' }] }],
      model: 'gpt-4.1',
      isFirstMessage: true,
      userId: uid,
    });

    // The first piece loses its leading blanks; blanks inside the answer stay.
    expect(seen.streamed).toEqual(['Hello', 'Hello world ', null]);
    expect(seen.processing).toEqual([true, false]);

    const stored = await bed.docs.messages(roomId);
    // The stored answer is 'Hello world', without the trailing blank that the last streamed text
    // still had. A bot message carries no `userId`, and both messages record the model that was
    // asked.
    expect(stored.map((m) => [m.isBot, m.userId, m.content, m.model, m.errorState, m.isImageGeneration])).toEqual([
      [false, uid, 'こんにちは', 'gpt-4.1', null, false],
      [true, null, 'Hello world', 'gpt-4.1', null, false],
    ]);
    const room = (await bed.docs.engine.getDocument(`chatRooms/${roomId}`)).data!;
    expect(room).toMatchObject({ userId: uid, displayName: 'こんにちは', isArchived: false });

    const state = await bed.messagesState(roomId);
    expect(state.requesting).toBe(false);
    expect(state.streamingResponse).toBeNull();
    // The state lists the newest message first, the reverse of the order in which the documents
    // were written.
    expect(state.messages.map((m) => m.content)).toEqual(['Hello world', 'こんにちは']);
    const rooms = bed.container.read(chatRoomsNotifierProvider).requireValue;
    // The room shown before the send was a draft held under the same id; after the send it is a
    // stored room named after the question.
    expect(rooms.chatRooms[0]).toMatchObject({ id: roomId, isDraft: false, displayName: 'こんにちは' });

    // The order is part of the check: the general send event, the one for the prompt's kind, the
    // room's creation, and the response last.
    expect(bed.analytics.events).toEqual([
      { name: 'send_prompt', parameters: { prompt_type: 'text' } },
      { name: 'send_prompt_text', parameters: { prompt: 'こんにちは', model: 'gpt-4.1' } },
      { name: 'create_chat_room', parameters: { chat_room_id: roomId, trigger: 'auto' } },
      { name: 'receive_response', parameters: undefined },
    ]);
  });

  test('a sample prompt logs "send_prompt_text_recommended" with the selected model', async () => {
    const bed = setUp({ model: AIModel.ao });
    bed.backend.push(answer('ok'));
    await bed.service.request(Prompt.text('おすすめ', { isRecommendedSample: true }));
    // Index 1, because the general `send_prompt` event comes first for each kind of prompt.
    expect(bed.analytics.events[1]).toEqual({ name: 'send_prompt_text_recommended', parameters: { prompt: 'おすすめ', model: 'ao' } });
    // Leaving the options out counts as a later message, so the backend is told `false`.
    expect(bed.backend.calls[0].body.isFirstMessage).toBe(false);
  });
});

describe('the guard', () => {
  test('a send while the room is requesting stores and logs nothing; the processing state ends false', async () => {
    const bed = setUp();
    const roomId = await bed.currentRoomId();
    // Puts the room into the requesting state without a request of its own, as if an earlier
    // answer were still arriving.
    await bed.container.read(messagesNotifierProvider(roomId).notifier).startStreaming();
    const seen = watch(bed, roomId);

    await bed.service.request(Prompt.text('もう一度'));

    expect(bed.backend.calls).toEqual([]);
    expect(bed.analytics.events).toEqual([]);
    expect(await bed.docs.messages(roomId)).toEqual([]);
    // The flag still goes up and down once, so a send turned away by the guard does not leave the
    // chat form held off.
    expect(seen.processing).toEqual([true, false]);
  });

  test('two sends started together in one room make one exchange', async () => {
    const bed = setUp();
    // A second answer is queued so that a send slipping past the guard would complete and be seen
    // as a second call and extra messages.
    bed.backend.push(answer('one'), answer('two'));
    const roomId = await bed.currentRoomId();
    // Both calls start before either is awaited, so the guard has to hold across the asynchronous
    // steps at the beginning of a request. The one called first wins.
    await Promise.all([bed.service.request(Prompt.text('first')), bed.service.request(Prompt.text('second'))]);
    expect(bed.backend.calls).toHaveLength(1);
    expect((await bed.docs.messages(roomId)).map((m) => m.content)).toEqual(['first', 'one']);
  });

  test('with nobody signed in nothing is sent, stored or logged', async () => {
    const auth = new TestAuth(uid);
    const bed = setUp({ auth });
    const roomId = await bed.currentRoomId();
    // Signed out after the room id is known, since the check below still needs a room to look
    // into.
    auth.signOut();
    await bed.service.request(Prompt.text('hi'));
    expect(bed.backend.calls).toEqual([]);
    expect(bed.analytics.events).toEqual([]);
    expect(await bed.docs.messages(roomId)).toEqual([]);
    expect(bed.container.read(requestProcessingStateProvider)).toBe(false);
  });
});

describe('the model', () => {
  // The first three models read photos themselves and are kept; `chooseModel` replaces the other
  // three with GPT-4.1.
  test.each([
    [AIModel.ao, 'ao'],
    [AIModel.vudidu, 'vudidu'],
    [AIModel.gpt41, 'gpt-4.1'],
    [AIModel.gpt41Nano, 'gpt-4.1'],
    [AIModel.grok3, 'gpt-4.1'],
    [AIModel.divudodi, 'gpt-4.1'],
  ])('a photo question with %s selected goes to %s', async (selected, sent) => {
    const bed = setUp({ model: selected });
    bed.backend.push(answer('猫です'));
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.imageAnalysis('これは何？', ['https://img.test/1.jpg', 'https://img.test/2.jpg']));
    expect(bed.backend.calls[0].body.model).toBe(sent);
    // The question and the answer both record the model that was actually used, not the one
    // picked. With grok3 selected both say 'gpt-4.1'.
    expect((await bed.docs.messages(roomId)).map((m) => m.model)).toEqual([sent, sent]);
    expect(bed.analytics.events[1]).toEqual({
      name: 'send_prompt_image_analysis',
      parameters: { prompt: 'これは何？', total_image_count: 2 },
    });
  });

  test('a text question goes to the selected model', async () => {
    const bed = setUp({ model: AIModel.grok3 });
    bed.backend.push(answer('yo'));
    await bed.service.request(Prompt.text('hey'));
    expect(bed.backend.calls[0].body.model).toBe('grok3');
  });
});

test('a photo question without text: empty stored question, room "画像の分析", the substitute instruction sent', async () => {
  const bed = setUp({ model: AIModel.gpt41 });
  bed.backend.push(answer('写真の説明'));
  const roomId = await bed.currentRoomId();
  await bed.service.request(Prompt.imageAnalysis('', ['https://img.test/a.jpg']));
  // The substitute text goes to the backend alone. The stored question keeps its empty content, so
  // the chat does not show words the user did not write.
  expect(bed.backend.calls[0].body.messages).toEqual([
    {
      role: 'user',
      content: [
        { type: 'text', text: '送信された画像を日本語で解析してください。' },
        { type: 'image_url', image_url: { url: 'https://img.test/a.jpg' } },
      ],
    },
  ]);
  const [question] = await bed.docs.messages(roomId);
  expect(question).toMatchObject({ content: '', imageUrls: ['https://img.test/a.jpg'], isImageGeneration: false });
  expect((await bed.docs.engine.getDocument(`chatRooms/${roomId}`)).data!.displayName).toBe('画像の分析');
});

describe('the history of a later question', () => {
  // The flag says whether the photo question is expected in the second request; the first two
  // models are those for which `excludesImageAnalysisHistory` returns true.
  test.each([
    [AIModel.grok3, false],
    [AIModel.divudodi, false],
    [AIModel.gpt41, true],
  ])('with %s an earlier photo question goes along: %s', async (model, included) => {
    const clock = new FakeClock(Date.UTC(2026, 0, 10, 9, 0, 0));
    const bed = setUp({ model });
    bed.backend.push(answer('a cat'), answer('yes'));
    await bed.service.request(Prompt.imageAnalysis('what?', ['https://img.test/cat.jpg']));
    // One minute is well inside the 30-minute window, so a photo question missing from the second
    // request was left out because of the model and not its age.
    clock.advance(60_000);
    await bed.service.request(Prompt.text('sure?'));
    const sent = bed.backend.calls[1].body.messages;
    const photoQuestion = {
      role: 'user',
      content: [
        { type: 'text', text: 'what?' },
        { type: 'image_url', image_url: { url: 'https://img.test/cat.jpg' } },
      ],
    };
    // Only the photo question depends on the model. Its answer 'a cat' is plain text and goes
    // along in each case, with the role 'system' that earlier answers are sent under.
    const expected = [
      ...(included ? [photoQuestion] : []),
      { role: 'system', content: [{ type: 'text', text: 'a cat' }] },
      { role: 'user', content: [{ type: 'text', text: 'sure?' }] },
    ];
    expect(sent).toEqual(expected);
  });

  test('messages of more than 30 minutes ago and error answers stay behind', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 10, 9, 0, 0));
    const bed = setUp({ model: AIModel.gpt41 });
    bed.backend.push(answer('old answer'), { status: 500, pieces: ['{"error":"down"}'] }, answer('fresh'));
    await bed.service.request(Prompt.text('old question'));
    // The first exchange happens at 9:00, the failing one at 9:31 and the last at 9:32. The old
    // pair is then 32 minutes old and falls outside the window, while the failed pair is one
    // minute old and is dropped for its error state.
    clock.advance(31 * 60_000);
    await bed.service.request(Prompt.text('failing'));
    clock.advance(60_000);
    await bed.service.request(Prompt.text('now'));
    // The failed question carries the error state too, so neither goes along.
    expect(bed.backend.calls[2].body.messages).toEqual([{ role: 'user', content: [{ type: 'text', text: 'now' }] }]);
  });
});

describe('images', () => {
  test('image generation stores the returned image as the answer, without a model', async () => {
    const bed = setUp({ model: AIModel.imageAi });
    // The image endpoints answer with a single JSON body instead of an event stream, so there are
    // no piece lines and no "[DONE]".
    bed.backend.push({ status: 200, pieces: [JSON.stringify({ imageUrl: 'https://img.test/out.png' })] });
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.imageGeneration('夕焼けの海'));
    expect(bed.backend.calls[0]).toMatchObject({ url: `${baseUrl}/api/imageGeneration`, body: { prompt: '夕焼けの海' } });
    // The answer repeats the prompt as its content and carries the picture in `imageUrls`. The
    // model is null on both messages although the image model was selected.
    expect((await bed.docs.messages(roomId)).map((m) => [m.isBot, m.content, m.imageUrls, m.isImageGeneration, m.model])).toEqual([
      [false, '夕焼けの海', [], true, null],
      [true, '夕焼けの海', ['https://img.test/out.png'], true, null],
    ]);
    expect(eventNames(bed)).toEqual(['send_prompt', 'send_prompt_image_generation', 'create_chat_room', 'receive_response']);
  });

  test('image-to-image sends every photo and logs the first one', async () => {
    const bed = setUp({ model: AIModel.imageAi });
    bed.backend.push({ status: 200, pieces: [JSON.stringify({ imageUrl: 'https://img.test/new.png' })] });
    const roomId = await bed.currentRoomId();
    // Two photos, so that the full list in the request and the stored question can be told apart
    // from the single address in the log.
    await bed.service.request(Prompt.image2Image('アニメ風に', ['https://img.test/me.jpg', 'https://img.test/2.jpg']));
    expect(bed.backend.calls[0]).toMatchObject({
      url: `${baseUrl}/api/image2Image`,
      body: { prompt: 'アニメ風に', imageUrls: ['https://img.test/me.jpg', 'https://img.test/2.jpg'] },
    });
    expect(bed.analytics.events[1]).toEqual({
      name: 'send_prompt_image2image',
      parameters: { prompt: 'アニメ風に', image_urls: 'https://img.test/me.jpg' },
    });
    const [question, reply] = await bed.docs.messages(roomId);
    expect(question).toMatchObject({ imageUrls: ['https://img.test/me.jpg', 'https://img.test/2.jpg'], isImageGeneration: true, model: null });
    expect(reply).toMatchObject({ imageUrls: ['https://img.test/new.png'], isBot: true });
  });
});

describe('the response stream', () => {
  // Each case puts a readable piece behind the point where reading has to stop. If the loop went
  // on, 'never read' would end up in the stored answer.
  test.each([
    ['an error body', [errorEventLines(errorBody('server_error')), pieceLine('never read')]],
    ['"[DONE]"', [pieceLine('done'), doneLine, pieceLine('never read')]],
    [
      'a chunk with an error',
      [`data: ${JSON.stringify({ id: 'x', object: 'o', created: 1, model: 'm', choices: [], error: 'boom' })}\n\n`, pieceLine('never read')],
    ],
    ['a line that does not parse', ['data: nope\n\n', pieceLine('never read')]],
  ])('is cancelled when reading stops at %s', async (_, pieces) => {
    const bed = setUp();
    bed.backend.push({ status: 200, pieces });
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.text('q'));
    // Exactly one cancel, from the `finally` in `processStream`, which runs for the normal end at
    // "[DONE]" as well as for the three errors.
    expect(bed.backend.cancelled).toBe(1);
    expect((await docs(bed, roomId)).some((m) => m.content === 'never read')).toBe(false);
  });
});

describe('a backend that goes silent', () => {
  // `setTimeout` is faked so the stall time-out can be stepped through, while these three stay
  // real so that asynchronous work still settles between the steps.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The last column tells how the connection is given up. Once headers are in, the stream reader
  // cancels the body; before that, `withinStallTimeout` aborts the call through its signal.
  test.each<[string, ScriptedAnswer, 'cancelled' | 'aborted']>([
    ['sends the headers and some text, then nothing', { status: 200, pieces: [pieceLine('途中まで')], thenSilence: true }, 'cancelled'],
    ['sends the headers, then nothing', { status: 200, pieces: [], thenSilence: true }, 'cancelled'],
    ['never sends the headers', { noResponse: true }, 'aborted'],
  ])('%s: after the stall time-out the error answer is stored and a retry works', async (_, silent, stopped) => {
    const bed = setUp();
    bed.backend.push(silent, answer('二度目の答え'));
    const roomId = await bed.currentRoomId();
    let ended = false;
    // The request is left running and `ended` records when it settles, so the test can assert that
    // it is still waiting without awaiting it.
    const request = bed.service.request(Prompt.text('質問')).finally(() => {
      ended = true;
    });
    // Up to the wait for the backend: every step before it finishes without the clock moving.
    while (bed.backend.calls.length === 0) await jest.advanceTimersByTimeAsync(0);
    // One more turn without moving the clock lets the piece already sent reach the room's state
    // before it is checked.
    await jest.advanceTimersByTimeAsync(0);
    if ('pieces' in silent && silent.pieces.length > 0) {
      expect((await bed.messagesState(roomId)).streamingResponse).toBe('途中まで');
    }

    // Stops one millisecond short of the limit, where the room must still be requesting; the
    // single millisecond afterwards triggers the time-out. This works because the clock has not
    // moved since the wait began.
    await jest.advanceTimersByTimeAsync(completionStreamStallTimeoutMs - 1);
    expect(ended).toBe(false);
    expect((await bed.messagesState(roomId)).requesting).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await request;

    expect(stopped === 'cancelled' ? bed.backend.cancelled : bed.backend.aborted).toBe(1);
    const state = await bed.messagesState(roomId);
    expect(state.requesting).toBe(false);
    expect(state.streamingResponse).toBeNull();
    expect(bed.container.read(requestProcessingStateProvider)).toBe(false);
    // Read anew on each call, since the error code on the question is added by a later update and
    // the retry adds further messages.
    const summary = async () => (await docs(bed, roomId)).map((m) => [m.isBot, m.content, (m.errorState as { code: string } | null)?.code ?? null]);
    expect(await summary()).toEqual([
      [false, '質問', 'unknown'],
      [true, unknownErrorContent, 'unknown'],
    ]);

    // The retry of the chat page: the same question again, answered this time.
    await bed.service.request(Prompt.text('質問'));
    // The retry adds a new pair instead of replacing the failed one, so the first two entries are
    // skipped.
    expect((await summary()).slice(2)).toEqual([
      [false, '質問', null],
      [true, '二度目の答え', null],
    ]);
  });
});

describe('failures nothing else can stage', () => {
  test('a failed write of the answer becomes the "unknown" answer', async () => {
    const docs = new FlakyDocuments();
    let answers = 0;
    // The counter moves for bot messages alone, because `&&` stops at the question. The first bot
    // write, the answer 'lost', fails, and the second, the error answer, goes through.
    docs.failAdd = (_, data) => data.isBot === true && answers++ === 0;
    const bed = setUp({ docs });
    bed.backend.push(answer('lost'));
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.text('q'));
    const stored = await docs.messages(roomId);
    expect(stored.map((m) => [m.content, (m.errorState as { code?: string } | null)?.code ?? null])).toEqual([
      ['q', 'unknown'],
      [unknownErrorContent, 'unknown'],
    ]);
    expect((await bed.messagesState(roomId)).requesting).toBe(false);
  });

  test('a user who signs out mid-request gets the "unknown" answer', async () => {
    const auth = new TestAuth(uid);
    const bed = setUp({ auth });
    const roomId = await bed.currentRoomId();
    // Signed out after the question is stored, before the backend is asked.
    const notifier = bed.container.read(messagesNotifierProvider(roomId).notifier);
    // Taken before the spy replaces the method; calling `notifier.addPromptMessage` inside the
    // mock would call the mock again without end.
    const add = notifier.addPromptMessage.bind(notifier);
    jest.spyOn(notifier, 'addPromptMessage').mockImplementation((m) => {
      add(m);
      auth.signOut();
    });
    await bed.service.request(Prompt.text('q'));
    expect(bed.backend.calls).toEqual([]);
    // The failure is written on the question as well as on the answer, with the same code and
    // message, which is what later keeps both out of the history.
    expect((await docs(bed, roomId)).map((m) => m.errorState)).toEqual([
      { code: 'unknown', message: 'Answer generation failed due to unknown error' },
      { code: 'unknown', message: 'Answer generation failed due to unknown error' },
    ]);
  });

  test('a failure before the question is stored keeps the room, the question and its error answer', async () => {
    const tokens = [Promise.reject(new Error('token refresh failed'))];
    // Gives the rejected promise a handler at once. Without it Node would report an unhandled
    // rejection before the request gets round to asking for the token. The request still sees the
    // rejection, because `tokens[0]` itself is unchanged.
    tokens[0].catch(() => undefined);
    const auth = new TestAuth(uid, () => tokens[0]);
    const bed = setUp({ auth });
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.text('残したい質問'));
    const stored = await docs(bed, roomId);
    expect(stored.map((m) => [m.isBot, m.content, (m.errorState as { code: string } | null)?.code])).toEqual([
      [false, '残したい質問', 'unknown'],
      [true, unknownErrorContent, 'unknown'],
    ]);
    expect((await bed.docs.engine.getDocument(`chatRooms/${roomId}`)).data).toMatchObject({ userId: uid, displayName: '残したい質問' });
    // The send events were never logged (the request failed before them); the stored room was.
    expect(bed.analytics.events).toEqual([{ name: 'create_chat_room', parameters: { chat_room_id: roomId, trigger: 'auto' } }]);
  });

  test('when the error answer cannot be stored the caller hears of it, and nothing stays requesting', async () => {
    const docs = new FlakyDocuments();
    // Refuses every bot message, so after the 503 the error answer cannot be stored either. The
    // question is still written.
    docs.failAdd = (_, data) => data.isBot === true;
    const bed = setUp({ docs });
    bed.backend.push({ status: 503, pieces: ['{}'] });
    const roomId = await bed.currentRoomId();
    // In the other failure tests the request resolves, because the stored error answer tells the
    // user. Here there is no such answer, so the promise rejects with the write's own error.
    await expect(bed.service.request(Prompt.text('q'))).rejects.toThrow('the write did not reach the store');
    const state = await bed.messagesState(roomId);
    expect(state.requesting).toBe(false);
    expect(state.streamingResponse).toBeNull();
    expect(bed.container.read(requestProcessingStateProvider)).toBe(false);
    expect(eventNames(bed)).not.toContain('receive_response');
  });

  test('an unsent error event still lets the content-filter answer be stored', async () => {
    const bed = setUp();
    // The mock replaces recording altogether: it rejects for this one event and silently accepts
    // the rest, so `bed.analytics.events` cannot be used in this test.
    jest.spyOn(bed.analytics, 'logEvent').mockImplementation(async (name) => {
      if (name === 'catch_content_filter_error') throw new Error('analytics is down');
    });
    bed.backend.push({ status: 200, pieces: [errorEventLines(errorBody('content_filter', { hate: 'high' }))] });
    const roomId = await bed.currentRoomId();
    await bed.service.request(Prompt.text('q'));
    // The content-filter text must survive the failed log call; if that failure took over, the
    // answer would be the general error text instead.
    expect((await docs(bed, roomId)).map((m) => m.content)).toEqual(['q', contentFilterErrorContent]);
  });

  test('a room switch mid-stream leaves the answer in the room the request began in', async () => {
    const bed = setUp();
    const first = await bed.currentRoomId();
    const other = await bed.container.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('tap_create_button');
    // A request belongs to the room that is current when it starts, so the first room is made
    // current before sending.
    await bed.container.read(chatRoomsNotifierProvider.notifier).setChatRoomAsCurrent(first);
    let switched = false;
    bed.container.listen(messagesNotifierProvider(first), (_, next) => {
      // Fires on the first non-empty streamed text, and the flag keeps later pieces from switching
      // again. The switch is not awaited, so it runs alongside the rest of the stream.
      if (!switched && next.value?.streamingResponse) {
        switched = true;
        void bed.container.read(chatRoomsNotifierProvider.notifier).setChatRoomAsCurrent(other.id);
      }
    });
    bed.backend.push(answer('part one', ' part two'));
    await bed.service.request(Prompt.text('q'));
    expect(switched).toBe(true);
    // ' part two' arrives after the switch was set off and still joins the text in the first room,
    // which shows that the request keeps hold of its room instead of asking for the current one
    // again.
    expect((await docs(bed, first)).map((m) => m.content)).toEqual(['q', 'part one part two']);
    expect(await docs(bed, other.id)).toEqual([]);
    expect((await bed.messagesState(first)).requesting).toBe(false);
    expect((await bed.messagesState(other.id)).requesting).toBe(false);
  });
});

/**
 * A function declaration, so the tests above can call it before this point. Tests that declare a
 * local `docs` hide it and call `docs.messages` directly.
 */
function docs(bed: Bed, roomId: string): Promise<DocumentData[]> {
  return bed.docs.messages(roomId);
}
