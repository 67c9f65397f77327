/*
 * Feeds hand-made byte streams through the completion stream code and compares the events, errors
 * and cancellations that come out. Most cases go through the async iterable and the later ones
 * drive the reader by hand, because only there can a test see whether an event needed a wait. The
 * stream builders share a small state object with the test, so it can tell how far the body was
 * pulled and whether it was cancelled. The last group runs on fake timers and hands over pieces
 * one at a time to play out silences.
 */
import { ChatBackendHttpError, ChatBackendParseError } from './chat_backend_errors';
import { ChatCompletionChunk } from './chat_completion_chunk';
import { ChatCompletionException } from './chat_completion_exception';
import {
  completionStreamStallTimeoutMs,
  CompletionStreamParser,
  CompletionStreamReader,
  readCompletionStream,
  type CompletionStreamEvent,
} from './completion_stream';
import { StreamDecodeError } from './line_reader';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * The result is a single line, since JSON.stringify escapes line breaks, so it can follow "data: "
 * directly. A null content gives an empty delta, which describeEvent shows as "∅".
 */
const chunkJson = (content: string | null) =>
  JSON.stringify({
    id: 'c1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'gpt-4.1',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: null }],
  });
const errorBody = JSON.stringify({ error: { message: 'filtered', code: 'content_filter' } });

/**
 * Gives one list entry per pull. With a highWaterMark of 0 the stream pulls only when a read is
 * waiting, so `pulled` equals the number of pieces the reader really asked for; any buffering
 * would make the counts asserted below too high.
 */
function source(list: readonly (string | Uint8Array)[]) {
  const state = { cancelled: false, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The close comes on the pull after the last piece and is not counted: two pieces take
        // three pulls and leave `pulled` at 2.
        if (state.pulled >= list.length) {
          controller.close();
          return;
        }
        const p = list[state.pulled++];
        controller.enqueue(typeof p === 'string' ? enc(p) : p);
      },
      cancel() {
        // Runs only for a stream that is still open, because cancelling a closed stream does not
        // reach its source.
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

/** A compact view of the events: chunk text, error message, done, or ended after an error line. */
function describeEvent(event: CompletionStreamEvent): string {
  switch (event.kind) {
    case 'chunk':
      return `chunk:${ChatCompletionChunk.firstContent(event.chunk) ?? '∅'}`;
    case 'error':
      return `error:${event.exception.error.message}`;
    case 'done':
      return 'done';
    case 'endedAfterErrorEvent':
      return 'endedAfterErrorEvent';
  }
}

/**
 * Collects until the stream ends. If reading fails, the promise rejects and the events gathered so
 * far are lost, so tests that need both keep their own list.
 */
async function events(list: readonly (string | Uint8Array)[]): Promise<string[]> {
  const out: string[] = [];
  for await (const event of readCompletionStream(source(list).stream)) out.push(describeEvent(event));
  return out;
}

describe('framing', () => {
  // Each row holds a name, the pieces of the body and the expected events. Where pieces are cut
  // matters: in the "\r\n" row, "\r" ends one piece and "\n" starts the next, and the pair must
  // count as one line break. Taken as two, it would put an empty line after "event: error", which
  // is a parse error. Rows whose last line has no line break rely on the splitter giving up that
  // line at the end of the body.
  test.each([
    [
      'pieces then [DONE]',
      [`data: ${chunkJson('こん')}\n\ndata: ${chunkJson('にちは')}\n\ndata: [DONE]\n\n`],
      ['chunk:こん', 'chunk:にちは', 'done'],
    ],
    ['no blank after "data:"', [`data:${chunkJson('a')}\n`], ['chunk:a']],
    ['several blanks and a trailing blank', [`data:   ${chunkJson('a')}  \r\n`], ['chunk:a']],
    ['"data:" inside the answer is kept', [`data: ${chunkJson('data: x')}\n`], ['chunk:data: x']],
    ['empty lines and an empty data line carry nothing', ['\n\ndata:\ndata:   \n', `data: ${chunkJson('a')}\n`], ['chunk:a']],
    ['a chunk without text is still a chunk', [`data: ${chunkJson(null)}\n`], ['chunk:∅']],
    ['stream ends without [DONE]', [`data: ${chunkJson('a')}\n`, `data: ${chunkJson('b')}`], ['chunk:a', 'chunk:b']],
    ['[DONE] first', ['data: [DONE]\n', `data: ${chunkJson('late')}\n`], ['done']],
    ['[DONE] without the prefix', ['[DONE]\n'], ['done']],
    ['a line without the prefix is taken whole as data', [`${chunkJson('bare')}\n`], ['chunk:bare']],
    ['error after "event: error"', [`data: ${chunkJson('a')}\n\nevent: error\ndata: ${errorBody}\n\n`], ['chunk:a', 'error:filtered']],
    ['"event: error" twice still waits for the body', [`event: error\nevent: error\ndata: ${errorBody}\n`], ['error:filtered']],
    ['"event: error" as the last line', [`data: ${chunkJson('a')}\nevent: error\n`], ['chunk:a', 'endedAfterErrorEvent']],
    ['"event: error" with \\r\\n, split across pieces', ['event: err', 'or\r', `\ndata: ${errorBody}`], ['error:filtered']],
    ['lines broken by a lone \\r', [`data: ${chunkJson('a')}\r\rdata: ${chunkJson('b')}\rdata: [DONE]\r`], ['chunk:a', 'chunk:b', 'done']],
    ['"event: error" broken by a lone \\r', [`event: error\rdata: ${errorBody}\r`], ['error:filtered']],
    ['nothing at all', [], []],
    ['a chunk split mid-character', [enc(`data: ${chunkJson('あ')}\n`).slice(0, 60), enc(`data: ${chunkJson('あ')}\n`).slice(60)], ['chunk:あ']],
  ])('%s', async (_name, list, expected) => {
    expect(await events(list)).toEqual(expected);
  });

  test('an error chunk carries its data text', async () => {
    // The error is added to an otherwise complete chunk, since a chunk without its required keys
    // would be a parse error. The event kind stays "chunk"; kind "error" comes only from the line
    // after "event: error".
    const data = JSON.stringify({ ...JSON.parse(chunkJson('a')), error: { message: 'upstream' } });
    const got: CompletionStreamEvent[] = [];
    for await (const e of readCompletionStream(source([`data: ${data}\n`]).stream)) got.push(e);
    expect(got).toHaveLength(1);
    const [event] = got;
    expect(event.kind === 'chunk' && ChatCompletionChunk.isError(event.chunk)).toBe(true);
    // The comparison is with the exact text, so `data` must be the line without its prefix and not
    // a re-serialised object.
    expect(event.kind === 'chunk' && event.data).toBe(data);
  });

  test('the error event holds a ChatCompletionException', async () => {
    const stream = readCompletionStream(source([`event: error\ndata: ${errorBody}\n`]).stream);
    const { value } = await stream.next();
    expect(value).toEqual({ kind: 'error', exception: expect.any(ChatCompletionException) });
    expect(value && value.kind === 'error' && value.exception.isContentFilter).toBe(true);
  });

  // The rows fail at different steps. "id: 7" or "event:error" has no "data:" prefix, so the whole
  // line is parsed as JSON and fails; 42 is valid JSON but not a chunk. After "event: error" the
  // shortcuts for empty data and "[DONE]" are not reached, so both go to the JSON parser and fail
  // there.
  test.each([
    ['an event-stream id field', ['id: 7\n']],
    ['a retry field', ['retry: 100\n']],
    ['a comment line', [': keep-alive\n']],
    ['another event name', ['event: message\n']],
    ['"event: error" not exactly', ['event:error\n']],
    ['data that is not JSON', ['data: {"id": \n']],
    ['a chunk missing a required key', [`data: ${JSON.stringify({ id: 'x', choices: [] })}\n`]],
    ['a JSON value that is not an object', ['data: 42\n']],
    ['an empty line after "event: error"', ['event: error\n\n']],
    ['[DONE] after "event: error"', ['event: error\ndata: [DONE]\n']],
    ['an invalid error body', ['event: error\ndata: {"error":{}}\n']],
  ])('parse error: %s', async (_name, list) => {
    await expect(events(list)).rejects.toBeInstanceOf(ChatBackendParseError);
  });

  test('malformed UTF-8 in the body raises StreamDecodeError', async () => {
    // The byte 0xfe can occur nowhere in UTF-8, so the failure does not depend on what follows it.
    await expect(events([`data: ${chunkJson('a')}\n`, new Uint8Array([0xfe])])).rejects.toBeInstanceOf(StreamDecodeError);
  });
});

describe('reading', () => {
  test('a parse error cancels the stream', async () => {
    const { stream, state } = source(['id: 1\n', `data: ${chunkJson('never')}\n`]);
    await expect(
      (async () => {
        for await (const _ of readCompletionStream(stream)) {
          /* drain */
        }
      })(),
    ).rejects.toThrow(ChatBackendParseError);
    expect(state.cancelled).toBe(true);
  });

  // Leaving the loop with break calls the generator's return(), which runs its finally block and
  // so reader.cancel(). Without that block the body would stay open.
  test('stopping after an event cancels the stream without reading on', async () => {
    const { stream, state } = source([`data: ${chunkJson('a')}\n`, `data: ${chunkJson('b')}\n`, 'data: [DONE]\n']);
    for await (const event of readCompletionStream(stream)) {
      if (event.kind === 'chunk') break;
    }
    expect(state.cancelled).toBe(true);
    expect(state.pulled).toBe(1);
  });

  test('after [DONE] the rest of the body is not read', async () => {
    const { stream, state } = source(['data: [DONE]\n', 'never read\n']);
    expect((await readCompletionStream(stream).next()).value).toEqual({ kind: 'done' });
    const all: string[] = [];
    // A second source is drained to its end, unlike the first, which is asked only once. Its "id:
    // bad" line would raise a parse error if it were read, so a plain "done" shows that reading
    // stopped.
    for await (const e of readCompletionStream(source(['data: [DONE]\n', 'id: bad\n']).stream)) all.push(e.kind);
    expect(all).toEqual(['done']);
    expect(state.pulled).toBe(1);
  });

  test('a response without a body ends at once', async () => {
    const got: CompletionStreamEvent[] = [];
    for await (const e of readCompletionStream({ body: null, status: 200 })) got.push(e);
    expect(got).toEqual([]);
  });

  test('a body that breaks off raises ChatBackendHttpError', async () => {
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          // The error must wait for the second pull: erroring a stream discards pieces still
          // queued, so the first chunk has to be taken beforehand.
          if (pulls++ === 0) controller.enqueue(enc(`data: ${chunkJson('a')}\n`));
          else controller.error(new TypeError('terminated'));
        },
      },
      { highWaterMark: 0 },
    );
    const kinds: string[] = [];
    const failure = (async () => {
      // The body is passed inside a response object because only then does the reader wrap read
      // errors in ChatBackendHttpError; for a bare stream it rethrows the error as it came.
      for await (const e of readCompletionStream({ body: stream, status: 200, url: 'http://h/api/completions' })) kinds.push(e.kind);
    })();
    await expect(failure).rejects.toBeInstanceOf(ChatBackendHttpError);
    expect(kinds).toEqual(['chunk']);
  });
});

describe('CompletionStreamParser', () => {
  test('keeps the "event: error" state across lines and reports it at the end', () => {
    const parser = new CompletionStreamParser();
    expect(parser.parseLine('')).toBeNull();
    expect(parser.finish()).toBeNull();
    expect(parser.parseLine('event: error')).toBeNull();
    // finish() only looks at the flag and does not clear it, so the same parser can still take the
    // error body on the next line. Parsing that body is what resets the flag, hence null from the
    // second finish().
    expect(parser.finish()).toEqual({ kind: 'endedAfterErrorEvent' });
    expect(parser.parseLine(`data: ${errorBody}`)?.kind).toBe('error');
    expect(parser.finish()).toBeNull();
  });
});

describe('CompletionStreamReader', () => {
  /** Each `next()`: the event, and whether it had to wait for a piece of the body. */
  async function drain(reader: CompletionStreamReader): Promise<string[]> {
    const out: string[] = [];
    for (;;) {
      const next = reader.next();
      // This has to be tested before awaiting, since await would hide whether next() returned a
      // promise or the event itself.
      const waited = next instanceof Promise;
      const event = waited ? await next : next;
      out.push(`${event === null ? 'end' : describeEvent(event)}${waited ? ' (read)' : ''}`);
      if (event === null) return out;
    }
  }

  test('events of a piece already read come without a wait; a new piece is read only when needed', async () => {
    const { stream, state } = source([
      `data: ${chunkJson('a')}\n\ndata: ${chunkJson('b')}\n\n`,
      `data: ${chunkJson('c')}\n`,
      'data: [DONE]\n',
      'never read\n',
    ]);
    // The first piece holds two events, so "b" comes without a read, and the blank lines between
    // them are skipped. "end" needs no read either, because "[DONE]" has already finished the
    // reader.
    expect(await drain(new CompletionStreamReader(stream))).toEqual(['chunk:a (read)', 'chunk:b', 'chunk:c (read)', 'done (read)', 'end']);
    expect(state.pulled).toBe(3);
    expect(state.cancelled).toBe(true); // asked again after [DONE]
  });

  test('the end of the body, with the rule for a last "event: error"', async () => {
    const { stream, state } = source([`data: ${chunkJson('a')}\nevent: error`]);
    // "event: error" has no line break here, so it surfaces only when the body ends; that is why
    // the second event is marked as a read.
    expect(await drain(new CompletionStreamReader({ body: stream, status: 200 }))).toEqual(['chunk:a (read)', 'endedAfterErrorEvent (read)', 'end']);
    expect(state.cancelled).toBe(false); // the body had ended by itself
    expect(await drain(new CompletionStreamReader({ body: null }))).toEqual(['end']);
  });

  test('a bad line in a piece already read throws at once, after the events before it, and cancels', async () => {
    const { stream, state } = source([`data: ${chunkJson('a')}\nid: 7\n`, `data: ${chunkJson('never')}\n`]);
    const reader = new CompletionStreamReader(stream);
    const first = reader.next();
    expect(first).toBeInstanceOf(Promise);
    expect(describeEvent((await first)!)).toBe('chunk:a');
    // The bad line is already buffered, so next() throws synchronously instead of returning a
    // rejected promise. A caller must have the call itself inside its try, not just the await.
    expect(() => reader.next()).toThrow(ChatBackendParseError);
    expect(state.cancelled).toBe(true);
    expect(reader.next()).toBeNull();
    expect(state.pulled).toBe(1);
  });

  test('malformed UTF-8 rejects the read and cancels', async () => {
    // 0x64 is a valid "d" and 0xfe is malformed, so decoding fails inside the first piece while
    // the source is still open and can be cancelled.
    const { stream, state } = source([new Uint8Array([0x64, 0xfe]), 'more\n']);
    const reader = new CompletionStreamReader(stream);
    await expect(reader.next()).rejects.toBeInstanceOf(StreamDecodeError);
    expect(state.cancelled).toBe(true);
  });

  test('cancel stops reading early; after the end it leaves the source alone', async () => {
    const early = source([`data: ${chunkJson('a')}\n`, `data: ${chunkJson('b')}\n`]);
    const reader = new CompletionStreamReader(early.stream);
    await reader.next();
    reader.cancel();
    expect(early.state.cancelled).toBe(true);
    expect(reader.next()).toBeNull();
    expect(early.state.pulled).toBe(1);

    const ended = source([`data: ${chunkJson('a')}\n`]);
    const finished = new CompletionStreamReader(ended.stream);
    await drain(finished);
    finished.cancel();
    expect(ended.state.cancelled).toBe(false);
  });
});

describe('a body that goes silent', () => {
  // The reader uses both setTimeout and Date.now(). Jest's fake timers replace both, so advancing
  // them moves the watchdog and the measured silence together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A body whose pieces come only when the test hands them over. */
  function gatedBody() {
    const state = { cancelled: false, waiting: null as ((piece: string | null) => void) | null };
    const stream = new ReadableStream<Uint8Array>(
      {
        pull: (controller) =>
          new Promise<void>((resolve) => {
            // `waiting` is set only while a pull is pending. It is cleared before the piece goes
            // in, so a test cannot mistake an answered pull for a new one; a null piece closes the
            // body.
            state.waiting = (piece) => {
              state.waiting = null;
              if (piece === null) controller.close();
              else controller.enqueue(enc(piece));
              resolve();
            };
          }),
        cancel() {
          state.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { stream, state };
  }

  async function untilWaiting(state: { waiting: unknown }): Promise<void> {
    // Advancing by 0 ms lets pending promises run without moving the clock, so the measured
    // silence stays exact. The loop ends only when a pull is pending, so call it only when another
    // read is coming.
    while (state.waiting === null) await jest.advanceTimersByTimeAsync(0);
  }

  test('pieces that come just under the time-out apart all arrive', async () => {
    const { stream, state } = gatedBody();
    const reader = new CompletionStreamReader({ body: stream, status: 200, url: 'https://backend.test/api/completions' });
    const got: string[] = [];
    const reading = (async () => {
      for (;;) {
        const next = reader.next();
        const event = next instanceof Promise ? await next : next;
        if (event === null) return;
        got.push(describeEvent(event));
      }
    })();
    for (const piece of [`data: ${chunkJson('一')}\n`, `data: ${chunkJson('二')}\n`, 'data: [DONE]\n']) {
      await untilWaiting(state);
      // Three waits of 59,999 ms add up to far more than one time-out, so silence must be counted
      // per read. The timer armed at 0 fires at 60,000, finds that the second read began 1 ms
      // earlier, and re-arms for the remaining 59,999 ms.
      await jest.advanceTimersByTimeAsync(completionStreamStallTimeoutMs - 1);
      state.waiting!(piece);
    }
    await reading;
    expect(got).toEqual(['chunk:一', 'chunk:二', 'done']);
  });

  test('a long fast stream sets the stall timer a few times, not once per piece, and none is left at the end', async () => {
    // The spy is set after beforeEach has installed the fake timers, so it wraps the fake
    // setTimeout and calls still pass through to it.
    const timersSet = jest.spyOn(globalThis, 'setTimeout');
    const { stream, state } = gatedBody();
    const reader = new CompletionStreamReader({ body: stream, status: 200, url: 'https://backend.test/api/completions' });
    let chunks = 0;
    const reading = (async () => {
      for (;;) {
        const next = reader.next();
        const event = next instanceof Promise ? await next : next;
        if (event === null) return;
        if (event.kind === 'chunk') chunks += 1;
      }
    })();
    for (let i = 0; i < 300; i++) {
      await untilWaiting(state);
      await jest.advanceTimersByTimeAsync(3);
      state.waiting!(`data: ${chunkJson(String(i))}\n`);
    }
    await untilWaiting(state);
    state.waiting!('data: [DONE]\n');
    await reading;
    expect(chunks).toBe(300);
    // 300 pieces over 0.9 s: the one timer, armed at the first read, has not even fired.
    expect(timersSet.mock.calls.filter(([, ms]) => ms !== 0)).toHaveLength(1);
    // The "[DONE]" event stops the watchdog; a timer left behind would stay pending for up to a
    // minute after the answer.
    expect(jest.getTimerCount()).toBe(0);
    timersSet.mockRestore();
  });

  test.each([
    ['before the first piece', []],
    ['after a piece', [`data: ${chunkJson('途中')}\n`]],
    ['inside a line', ['data: {"id":']],
  ])('no byte for the time-out %s: a network failure, and the body is cancelled', async (_name, before) => {
    const { stream, state } = gatedBody();
    const reader = new CompletionStreamReader({ body: stream, status: 200, url: 'https://backend.test/api/completions' });
    const got: string[] = [];
    let failure: unknown = null;
    const reading = (async () => {
      for (;;) {
        const next = reader.next();
        const event = next instanceof Promise ? await next : next;
        if (event === null) return;
        got.push(describeEvent(event));
      }
    })().catch((error: unknown) => {
      // The handler is attached at once, so the rejection is caught while the test is still
      // advancing the clock, and `failure` can be checked just before and just after the limit.
      failure = error;
    });
    for (const piece of before) {
      await untilWaiting(state);
      // These pieces arrive without the clock moving, so the last read starts at time 0 and gets
      // the full 60,000 ms: nothing at 59,999, failure 1 ms later.
      state.waiting!(piece);
    }
    await untilWaiting(state);
    await jest.advanceTimersByTimeAsync(completionStreamStallTimeoutMs - 1);
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await reading;
    expect(failure).toBeInstanceOf(ChatBackendHttpError);
    expect(failure).toMatchObject({ status: null, url: 'https://backend.test/api/completions' });
    expect((failure as Error).message).toContain('delivered nothing for 60 s');
    expect(state.cancelled).toBe(true);
    // An unfinished line counts as bytes received but yields no event, so only the row whose piece
    // ends in a line break expects a chunk.
    expect(got).toEqual(before[0]?.endsWith('\n') ? ['chunk:途中'] : []);
    expect(reader.next()).toBeNull();
  });
});
