/**
 * Lines of a streamed UTF-8 body. Decoding is strict (a malformed or truncated sequence is an
 * error, never a replacement character) and keeps multi-byte characters that are split across
 * pieces. Lines end at "\n", "\r\n" or a lone "\r", as line readers split them; a "\r" at the
 * end of one piece and a "\n" at the start of the next are one break. The last line needs no
 * break; a break at the very end adds no empty line.
 */

/** A streamed body: a web ReadableStream (fetch) or any async iterable of byte pieces. */
export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/** The body is not valid UTF-8. */
export class StreamDecodeError extends Error {
  constructor(message: string, options: { readonly cause?: unknown } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StreamDecodeError';
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** Feed it byte pieces as they arrive; it hands back the lines completed so far. */
export class Utf8LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private pending = '';
  private ended = false;
  /** The last piece ended with "\r", so a "\n" at the start of the next one is part of that break. */
  private afterCarriageReturn = false;

  /** The lines completed by this piece (often none, often one). */
  push(bytes: Uint8Array): string[] {
    if (this.ended) throw new Error('Utf8LineSplitter.push after end');
    if (bytes.byteLength === 0) return [];
    return this.split(this.decode(bytes, true));
  }

  /** Ends the input: checks that no character was cut off and returns the last lines. */
  end(): string[] {
    if (this.ended) return [];
    this.ended = true;
    const lines = this.split(this.decode(undefined, false));
    if (this.pending !== '') lines.push(this.pending);
    this.pending = '';
    return lines;
  }

  private decode(bytes: Uint8Array | undefined, stream: boolean): string {
    try {
      return this.decoder.decode(bytes, { stream });
    } catch (error) {
      this.ended = true;
      throw new StreamDecodeError(stream ? 'The response body is not valid UTF-8' : 'The response body ends inside a UTF-8 character', {
        cause: error,
      });
    }
  }

  private split(text: string): string[] {
    if (this.afterCarriageReturn && text !== '') {
      this.afterCarriageReturn = false;
      // The "\n" of a "\r\n" whose "\r" ended the previous piece: that line is already out.
      if (text.charCodeAt(0) === lineFeed) text = text.slice(1);
    }
    if (text === '') return [];
    // Only the new text can hold a break: the pending part had none.
    if (text.indexOf('\n') === -1 && text.indexOf('\r') === -1) {
      this.pending += text;
      return [];
    }
    const buffer = this.pending + text;
    const breaks = new BreakFinder(buffer, this.pending.length);
    const lines: string[] = [];
    let start = 0;
    let at = breaks.next(0);
    while (at !== -1) {
      lines.push(buffer.slice(start, at));
      start = at + 1;
      if (buffer.charCodeAt(at) === carriageReturn) {
        if (start === buffer.length) {
          // The piece ends with "\r": the line is complete, and a "\n" may open the next piece.
          this.afterCarriageReturn = true;
        } else if (buffer.charCodeAt(start) === lineFeed) {
          start += 1;
        }
      }
      at = breaks.next(start);
    }
    this.pending = buffer.slice(start);
    return lines;
  }
}

const lineFeed = 10;
const carriageReturn = 13;

/**
 * The next "\n" or "\r" of a text, for a caller that moves forward only. Each kind's last position
 * is kept until passed, so a text with many lines of one kind is searched once for the other.
 */
class BreakFinder {
  private lf: number;
  private cr: number;

  constructor(
    private readonly text: string,
    from: number,
  ) {
    this.lf = text.indexOf('\n', from);
    this.cr = text.indexOf('\r', from);
  }

  next(from: number): number {
    if (this.lf !== -1 && this.lf < from) this.lf = this.text.indexOf('\n', from);
    if (this.cr !== -1 && this.cr < from) this.cr = this.text.indexOf('\r', from);
    if (this.cr === -1) return this.lf;
    if (this.lf === -1) return this.cr;
    return this.lf < this.cr ? this.lf : this.cr;
  }
}

/** One pull at a time from a byte source, with a way to stop it early. */
export interface BytePuller {
  read(): Promise<IteratorResult<Uint8Array, unknown>>;
  /** Asks the source to stop; never rejects. */
  cancel(): void;
}

export function openByteSource(source: ByteSource): BytePuller {
  if (typeof (source as ReadableStream<Uint8Array>).getReader === 'function') {
    const reader = (source as ReadableStream<Uint8Array>).getReader();
    return {
      read: () => reader.read() as Promise<IteratorResult<Uint8Array, unknown>>,
      cancel: () => {
        reader.cancel().catch(() => undefined);
      },
    };
  }
  const iterator = (source as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  return {
    read: () => iterator.next(),
    cancel: () => {
      iterator.return?.()?.catch(() => undefined);
    },
  };
}

export type ReadLinesOptions = {
  /** Turns a failure of the source itself (a broken transfer) into the error to raise. */
  readonly mapReadError?: (error: unknown) => unknown;
};

/**
 * The lines of a byte stream, pulled one piece at a time as the consumer asks for lines. When the
 * consumer stops early or a decoding error is raised, the source is cancelled.
 */
export async function* readLines(source: ByteSource, options: ReadLinesOptions = {}): AsyncGenerator<string, void, undefined> {
  const splitter = new Utf8LineSplitter();
  const puller = openByteSource(source);
  let sourceFinished = false;
  try {
    for (;;) {
      let result: IteratorResult<Uint8Array, unknown>;
      try {
        result = await puller.read();
      } catch (error) {
        sourceFinished = true;
        throw options.mapReadError ? options.mapReadError(error) : error;
      }
      if (result.done) {
        sourceFinished = true;
        for (const line of splitter.end()) yield line;
        return;
      }
      for (const line of splitter.push(result.value)) yield line;
    }
  } finally {
    if (!sourceFinished) puller.cancel();
  }
}
