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
import { openByteSource, Utf8LineSplitter, type ByteSource } from './line_reader';

export type CompletionStreamEvent =
  /** A chunk; `data` is the line's JSON text (an error chunk is reported with it). */
  | { readonly kind: 'chunk'; readonly chunk: ChatCompletionChunk; readonly data: string }
  /** The error body that followed "event: error"; nothing is read after it. */
  | { readonly kind: 'error'; readonly exception: ChatCompletionException }
  /** "[DONE]": the answer is complete; nothing is read after it. */
  | { readonly kind: 'done' }
  /** The stream ended right after "event: error", with no error body. */
  | { readonly kind: 'endedAfterErrorEvent' };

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

function isStreamedResponse(source: ByteSource | StreamedResponse): source is StreamedResponse {
  return 'body' in source && typeof (source as { getReader?: unknown }).getReader !== 'function';
}

/**
 * The events of a completion stream, read from a response (or a bare byte stream) as they
 * arrive: one piece is pulled only when the lines of the previous one have been taken. The stream
 * is cancelled when the consumer stops early (break, throw) or a parse error is raised, and after
 * "[DONE]" or an error body once the consumer asks for more. A response body that breaks off
 * raises ChatBackendHttpError; malformed UTF-8 raises StreamDecodeError; a line against the rules
 * raises ChatBackendParseError.
 */
export async function* readCompletionStream(
  source: ByteSource | StreamedResponse | null,
): AsyncGenerator<CompletionStreamEvent, void, undefined> {
  let body: ByteSource | null;
  let mapReadError: ((error: unknown) => unknown) | undefined;
  if (source !== null && isStreamedResponse(source)) {
    body = source.body;
    const { status, url } = source;
    mapReadError = (cause) =>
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
  const parser = new CompletionStreamParser();
  if (body === null) {
    const end = parser.finish();
    if (end) yield end;
    return;
  }

  const splitter = new Utf8LineSplitter();
  const puller = openByteSource(body);
  let sourceFinished = false;
  try {
    for (;;) {
      // Read inline rather than through a helper: one promise less per streamed piece.
      let result: IteratorResult<Uint8Array, unknown>;
      try {
        result = await puller.read();
      } catch (error) {
        sourceFinished = true;
        throw mapReadError ? mapReadError(error) : error;
      }
      if (result.done) sourceFinished = true;
      const piece = result.done ? null : result.value;
      const lines = piece === null ? splitter.end() : splitter.push(piece);
      for (const line of lines) {
        const event = parser.parseLine(line);
        if (event === null) continue;
        yield event;
        if (event.kind !== 'chunk') return;
      }
      if (piece === null) {
        const end = parser.finish();
        if (end) yield end;
        return;
      }
    }
  } finally {
    if (!sourceFinished) puller.cancel();
  }
}
