/**
 * The framing of the completion stream, line by line:
 * - a line that is exactly "event: error" announces that the next line carries the error body;
 * - any other line loses a leading "data:" if it has one, then blanks at both ends; what is left
 *   is the data. A line without the prefix is not skipped: its whole text is the data, so an
 *   event-stream field such as "id: 7" or "retry: 100" fails to parse as JSON;
 * - after "event: error" the data must be a ChatCompletionException body, whatever the line is
 *   (an empty line or "[DONE]" there is a parse error);
 * - otherwise empty data carries nothing, "[DONE]" ends the answer, and anything else must be a
 *   ChatCompletionChunk.
 */
import { ChatBackendHttpError, parseJsonText } from './chat_backend_errors';
import { ChatCompletionChunk } from './chat_completion_chunk';
import { ChatCompletionException } from './chat_completion_exception';
import { openByteSource, Utf8LineSplitter, type ByteSource, type BytePuller } from './line_reader';

export type CompletionStreamEvent =
  /** A chunk; `data` is the line's JSON text (an error chunk is reported with it). */
  | { readonly kind: 'chunk'; readonly chunk: ChatCompletionChunk; readonly data: string }
  /** The error body that followed "event: error"; nothing is read after it. */
  | { readonly kind: 'error'; readonly exception: ChatCompletionException }
  /** "[DONE]": the answer is complete; nothing is read after it. */
  | { readonly kind: 'done' }
  /** The stream ended right after "event: error", with no error body. */
  | { readonly kind: 'endedAfterErrorEvent' };

/**
 * How long a completion stream may deliver no byte at all before it counts as stalled: the
 * request then fails as a network failure, so the room is not left waiting for ever.
 */
export const completionStreamStallTimeoutMs = 60_000;

const errorEventLine = 'event: error';
const dataPrefix = 'data:';
const doneData = '[DONE]';

const doneEvent: CompletionStreamEvent = Object.freeze({ kind: 'done' });
const endedAfterErrorEvent: CompletionStreamEvent = Object.freeze({ kind: 'endedAfterErrorEvent' });

/** The line rules without any I/O; one instance per stream. Throws ChatBackendParseError. */
export class CompletionStreamParser {
  private errorAnnounced = false;

  /** The event a line carries, or null when it carries nothing. */
  parseLine(line: string): CompletionStreamEvent | null {
    if (line === errorEventLine) {
      this.errorAnnounced = true;
      return null;
    }
    const data = (line.startsWith(dataPrefix) ? line.slice(dataPrefix.length) : line).trim();
    if (this.errorAnnounced) {
      this.errorAnnounced = false;
      const json = parseJsonText(data, 'The error body after "event: error"');
      return { kind: 'error', exception: ChatCompletionException.fromJson(json) };
    }
    if (data === '') return null;
    if (data === doneData) return doneEvent;
    const chunk = ChatCompletionChunk.fromJson(parseJsonText(data, 'A completion stream line'));
    return { kind: 'chunk', chunk, data };
  }

  /** What the end of the stream means: an announced error without a body, or nothing. */
  finish(): CompletionStreamEvent | null {
    return this.errorAnnounced ? endedAfterErrorEvent : null;
  }
}

/** A streamed HTTP response as fetch gives it. */
export type StreamedResponse = {
  readonly body: ByteSource | null;
  readonly status?: number;
  readonly url?: string;
};

export type CompletionStreamReaderOptions = {
  /** Longest wait for the next piece of the body; default `completionStreamStallTimeoutMs`. */
  readonly stallTimeoutMs?: number;
};

function isStreamedResponse(source: ByteSource | StreamedResponse): source is StreamedResponse {
  return 'body' in source && typeof (source as { getReader?: unknown }).getReader !== 'function';
}

/**
 * Reads the events of a completion stream (a response, or a bare byte stream) as they arrive: one
 * piece of the body is pulled only when the lines of the previous one have been taken, and a line
 * is parsed only when its event is asked for. `next()` gives the event at once when the piece
 * already read holds it, and a promise only when the next piece must be read first — so a
 * consumer that awaits something of its own per event pays no extra wait per line:
 *
 * ```ts
 * const reader = new CompletionStreamReader(response);
 * try {
 *   for (;;) {
 *     const next = reader.next();
 *     const event = next instanceof Promise ? await next : next;
 *     if (event === null) break; // the body ended
 *     …
 *   }
 * } finally {
 *   reader.cancel();
 * }
 * ```
 *
 * Errors are thrown by `next()` or reject its promise: a response body that breaks off, or that
 * delivers nothing for `stallTimeoutMs`, raises ChatBackendHttpError, malformed UTF-8
 * StreamDecodeError, a line against the rules ChatBackendParseError; the stream is cancelled on a
 * stall, a decoding or a parse error. After "[DONE]" or
 * an error body nothing more is read: the next `next()` cancels the stream and gives null.
 * `cancel()` stops reading early (break, throw); it does nothing once the body has ended.
 */
export class CompletionStreamReader {
  private readonly parser = new CompletionStreamParser();
  private readonly splitter = new Utf8LineSplitter();
  private readonly puller: BytePuller | null;
  private readonly mapReadError: ((error: unknown) => unknown) | undefined;
  private readonly stallTimeoutMs: number;
  private readonly url: string;
  private readonly describeSource: string;
  /** The lines of the last piece read, taken from `index` on. */
  private lines: readonly string[] = noLines;
  private index = 0;
  /** The body has ended (or failed): the source must not be cancelled any more. */
  private sourceFinished = false;
  /** The last lines have been read; what is left is taking them and the end-of-stream rule. */
  private atEnd = false;
  /** No more events: after "[DONE]", an error body, an error, or the end. */
  private finished = false;
  /** When the current read began (ms): the silence before a stall is counted from it. */
  private readStartedAt = 0;
  /** One timer for the whole stream, moved on when it fires early, instead of a timer per piece. */
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** Ends the latest read with `stalled` (nothing once it has settled). */
  private endReadAsStalled: (() => void) | null = null;

  constructor(source: ByteSource | StreamedResponse | null, options: CompletionStreamReaderOptions = {}) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? completionStreamStallTimeoutMs;
    let body: ByteSource | null;
    let describeSource = 'The response body';
    let sourceUrl = '';
    if (source !== null && isStreamedResponse(source)) {
      body = source.body;
      const { status, url } = source;
      sourceUrl = url ?? '';
      describeSource = `The response body${url ? ` from ${url}` : ''}${status === undefined ? '' : ` (HTTP ${status})`}`;
      this.mapReadError = (cause) =>
        new ChatBackendHttpError({
          url: url ?? '',
          status: null,
          cause,
          message: `The response body${status === undefined ? '' : ` (HTTP ${status})`} broke off: ${
            cause instanceof Error ? cause.message : String(cause)
          }`,
        });
    } else {
      body = source;
    }
    this.describeSource = describeSource;
    this.url = sourceUrl;
    if (body === null) {
      this.puller = null;
      this.sourceFinished = true;
      this.atEnd = true;
    } else {
      this.puller = openByteSource(body);
    }
  }

  /** The next event; null once the stream has no more. */
  next(): CompletionStreamEvent | null | Promise<CompletionStreamEvent | null> {
    if (this.finished) {
      this.cancel();
      return null;
    }
    const event = this.takeBuffered();
    if (event !== undefined) return event;
    return this.readPiece();
  }

  /** Stops reading; the source is asked to stop unless it has already ended. */
  cancel(): void {
    this.finished = true;
    this.stopWatchdog();
    this.lines = noLines;
    if (this.sourceFinished) return;
    this.sourceFinished = true;
    this.puller?.cancel();
  }

  /** The event of the lines already read; undefined when another piece must be read first. */
  private takeBuffered(): CompletionStreamEvent | null | undefined {
    const lines = this.lines;
    while (this.index < lines.length) {
      const line = lines[this.index++];
      let event: CompletionStreamEvent | null;
      try {
        event = this.parser.parseLine(line);
      } catch (error) {
        this.cancel();
        throw error;
      }
      if (event === null) continue;
      if (event.kind !== 'chunk') {
        this.finished = true;
        this.stopWatchdog();
      }
      return event;
    }
    if (!this.atEnd) return undefined;
    this.finished = true;
    return this.parser.finish();
  }

  private async readPiece(): Promise<CompletionStreamEvent | null> {
    for (;;) {
      let result: IteratorResult<Uint8Array, unknown> | typeof stalled;
      try {
        result = await this.readWithinStallTimeout();
      } catch (error) {
        this.sourceFinished = true;
        this.finished = true;
        this.stopWatchdog();
        throw this.mapReadError ? this.mapReadError(error) : error;
      }
      if (this.finished) return null; // cancelled while the piece was on its way
      if (result === stalled) {
        this.cancel();
        throw new ChatBackendHttpError({
          url: this.url,
          status: null,
          message: `${this.describeSource} delivered nothing for ${this.stallTimeoutMs / 1000} s`,
        });
      }
      if (result.done) {
        this.sourceFinished = true;
        this.atEnd = true;
        this.stopWatchdog();
      }
      try {
        this.lines = result.done ? this.splitter.end() : this.splitter.push(result.value);
      } catch (error) {
        this.cancel();
        throw error;
      }
      this.index = 0;
      const event = this.takeBuffered();
      if (event !== undefined) return event;
    }
  }

  /** The next piece, or `stalled` when none came within the time-out. */
  private readWithinStallTimeout(): Promise<IteratorResult<Uint8Array, unknown> | typeof stalled> {
    const read = this.puller!.read();
    this.readStartedAt = clockNow();
    if (this.watchdog === null) this.armWatchdog();
    return new Promise((resolve, reject) => {
      // Whichever comes first settles the read; the later one is a no-op.
      this.endReadAsStalled = () => resolve(stalled);
      read.then(resolve, reject);
    });
  }

  // Pieces come milliseconds apart for seconds on end: a timer set and cleared for each would
  // cost more than reading the piece. The one timer fires when the current read could have
  // stalled at the earliest; a read that began later moves it on. Ending a read that has already
  // settled does nothing, so the timer need not know whether a read is still waiting.
  private armWatchdog(): void {
    const wait = Math.max(0, this.readStartedAt + this.stallTimeoutMs - clockNow());
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (clockNow() - this.readStartedAt >= this.stallTimeoutMs) this.endReadAsStalled?.();
      else this.armWatchdog();
    }, wait);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.endReadAsStalled = null;
  }
}

const noLines: readonly string[] = [];
// Read for every piece: Date.now() costs a fraction of performance.now() in the browser, and a
// clock adjustment in the middle of a stream only moves one time-out.
const clockNow = () => Date.now();
const stalled = Symbol('stalled');

/**
 * The events of a completion stream as an async iterable (see CompletionStreamReader for the
 * rules). The stream is cancelled when the consumer stops early (break, throw) or a parse error
 * is raised, and after "[DONE]" or an error body once the consumer asks for more.
 */
export async function* readCompletionStream(
  source: ByteSource | StreamedResponse | null,
  options: CompletionStreamReaderOptions = {},
): AsyncGenerator<CompletionStreamEvent, void, undefined> {
  const reader = new CompletionStreamReader(source, options);
  try {
    for (;;) {
      const next = reader.next();
      const event = next instanceof Promise ? await next : next;
      if (event === null) return;
      yield event;
    }
  } finally {
    reader.cancel();
  }
}
