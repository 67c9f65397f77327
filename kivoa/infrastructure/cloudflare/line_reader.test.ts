/*
 * Checks that readLines and Utf8LineSplitter give the same text lines wherever the bytes are cut,
 * and that a source is pulled and cancelled at the right moments. Two builders make the kinds of
 * source readLines accepts, a plain async iterable and a web stream, each paired with a state
 * object that the source updates as it is used. The line tests drain a source into an array and
 * compare it with a fixed list; the later ones read the state after stopping early or failing. Two
 * tests feed the splitter directly, where the result of a single push matters.
 */
import { readLines, StreamDecodeError, Utf8LineSplitter, type ByteSource } from './line_reader';

const enc = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => new Uint8Array(b);

/** A source that hands out the given pieces and records whether it was cancelled. */
function pieces(list: readonly Uint8Array[]) {
  // pulled counts the pieces handed out; the call that reports the end does not raise it.
  const state = { cancelled: false, pulled: 0 };
  const source: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]() {
      return {
        next: async () => {
          if (state.pulled >= list.length) return { done: true, value: undefined };
          return { done: false, value: list[state.pulled++] };
        },
        return: async () => {
          state.cancelled = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { source, state };
}

function webStream(list: readonly Uint8Array[]) {
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of list) controller.enqueue(p);
      controller.close();
    },
    // Runs only if pieces are still queued when the reader cancels: once a closed stream is
    // drained, cancelling no longer reaches this callback.
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

async function collect(source: ByteSource): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of readLines(source)) lines.push(line);
  return lines;
}

/** Every way of cutting `all` into two pieces. */
function allSplits(all: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [];
  // i runs up to all.length inclusive, so n bytes give n + 1 cuts, the first and the last with an
  // empty piece.
  for (let i = 0; i <= all.length; i++) out.push([all.slice(0, i), all.slice(i)]);
  return out;
}

describe('readLines', () => {
  // In 'a\r\r\nb' the first "\r" ends 'a'; the second ends an empty line and takes the "\n" with
  // it, leaving 'b' for end(). Empty input gives no line because end() adds the pending text only
  // when there is some.
  test.each([
    ['\\n breaks', 'a\nb\n', ['a', 'b']],
    ['\\r\\n is one break', 'a\r\nb\r\n', ['a', 'b']],
    ['mixed breaks', 'a\r\nb\nc', ['a', 'b', 'c']],
    ['last line without a break', 'data: x', ['data: x']],
    ['empty lines are kept', 'a\n\n\nb\n', ['a', '', '', 'b']],
    ['a lone \\r breaks', 'a\rb\r', ['a', 'b']],
    ['\\r\\r\\n is two breaks', 'a\r\r\nb', ['a', '', 'b']],
    ['\\n\\r is two breaks', 'a\n\rb', ['a', '', 'b']],
    ['all three kinds in one text', 'a\rb\nc\r\nd', ['a', 'b', 'c', 'd']],
    ['a \\r at the very end adds no empty line', 'a\r', ['a']],
    ['nothing at all', '', []],
    ['one break only', '\n', ['']],
  ])('%s', async (_name, text, expected) => {
    expect(await collect(pieces([enc(text)]).source)).toEqual(expected);
  });

  test('a body cut at every byte position gives the same lines (multi-byte characters, \\r\\n)', async () => {
    // Some cuts fall inside the four bytes of the emoji or between "\r" and "\n", so both the
    // decoder and the splitter must carry state into the second piece.
    const text = 'data: {"content":"こんにちは😀"}\r\n\r\nevent: error\r\ndata: 終わり';
    const expected = ['data: {"content":"こんにちは😀"}', '', 'event: error', 'data: 終わり'];
    for (const split of allSplits(enc(text))) {
      expect(await collect(pieces(split).source)).toEqual(expected);
    }
  });

  test('a body with \\r, \\n and \\r\\n breaks cut at every byte position gives the same lines', async () => {
    const text = 'data: 一\rdata: 二\r\n\r\ndata: 三\n\r\revent: error\r\r\ndata: 終わり\r';
    const expected = ['data: 一', 'data: 二', '', 'data: 三', '', '', 'event: error', '', 'data: 終わり'];
    for (const split of allSplits(enc(text))) {
      expect(await collect(pieces(split).source)).toEqual(expected);
    }
  });

  // A "\r" at the end of a piece sets a flag that swallows one "\n" at the start of the next text.
  // Other text clears the flag and loses nothing, and an empty piece must leave it set.
  test.each([
    ['a \\n', ['a\r', '\nb\n'], ['a', 'b']],
    ['a \\n alone', ['a\r', '\n', 'b'], ['a', 'b']],
    ['a second \\r', ['a\r', '\rb'], ['a', '', 'b']],
    ['text', ['a\r', 'b\n'], ['a', 'b']],
    ['an empty piece, then a \\n', ['a\r', '', '\nb'], ['a', 'b']],
  ])('a piece ending in \\r followed by one that starts with %s', async (_name, list, expected) => {
    expect(await collect(pieces(list.map(enc)).source)).toEqual(expected);
  });

  test('the line ended by a \\r at the end of a piece is handed over before the next piece arrives', () => {
    const splitter = new Utf8LineSplitter();
    // The splitter does not wait to see whether a "\n" follows; waiting would hold back a finished
    // line until the sender's next piece.
    expect(splitter.push(enc('data: a\r'))).toEqual(['data: a']);
    expect(splitter.push(enc('\ndata: b\r\n'))).toEqual(['data: b']);
    expect(splitter.end()).toEqual([]);
  });

  test('one byte per piece', async () => {
    const all = enc('日本語\r\n🎌\n');
    expect(await collect(pieces(Array.from(all, (b) => bytes(b))).source)).toEqual(['日本語', '🎌']);
  });

  test('a web ReadableStream is read the same way', async () => {
    const { stream } = webStream([enc('a\r'), enc('\nあ'), enc('い\n')]);
    expect(await collect(stream)).toEqual(['a', 'あい']);
  });

  // The truncated character passes push, since two of its three bytes are a valid beginning; only
  // the final decode in end() rejects it. The other sequences can never become valid, whatever
  // follows.
  test.each([
    ['an invalid byte', [enc('ok\n'), bytes(0xff), enc('\n')]],
    ['a lone continuation byte', [bytes(0x80)]],
    ['an overlong encoding', [bytes(0xc0, 0xaf)]],
    ['a truncated character at the end', [enc('ok\n'), enc('あ').slice(0, 2)]],
    ['a surrogate code point', [bytes(0xed, 0xa0, 0x80)]],
  ])('malformed UTF-8: %s', async (_name, list) => {
    await expect(collect(pieces(list).source)).rejects.toBeInstanceOf(StreamDecodeError);
  });

  test('the lines before a malformed byte are delivered, then the source is cancelled', async () => {
    // 0x61 is a valid "a", but it shares a piece with the bad byte, so it is never delivered. The
    // third piece is not pulled.
    const { source, state } = pieces([enc('first\n'), bytes(0x61, 0xff), enc('never\n')]);
    const lines: string[] = [];
    await expect(
      (async () => {
        for await (const line of readLines(source)) lines.push(line);
      })(),
    ).rejects.toThrow(StreamDecodeError);
    expect(lines).toEqual(['first']);
    expect(state.cancelled).toBe(true);
    expect(state.pulled).toBe(2);
  });

  test('pieces are pulled only as lines are asked for, and stopping early cancels the source', async () => {
    // The second piece is still queued when return() is called, which is what lets the stream's
    // cancel callback run.
    const { stream, state } = webStream([enc('a\nb\n'), enc('c\n')]);
    const lines = readLines(stream);
    expect((await lines.next()).value).toBe('a');
    await lines.return();
    expect(state.cancelled).toBe(true);

    const counted = pieces([enc('a\n'), enc('b\n'), enc('c\n')]);
    for await (const line of readLines(counted.source)) if (line === 'a') break;
    expect(counted.state.pulled).toBe(1);
    expect(counted.state.cancelled).toBe(true);
  });

  test('a source that fails raises its error, mapped when asked', async () => {
    // Each readLines call opens a new iterator, so one object serves both checks.
    const failing: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => ({ next: async () => Promise.reject(new TypeError('terminated')) }),
    };
    await expect(collect(failing)).rejects.toThrow('terminated');
    const mapped = readLines(failing, { mapReadError: (e) => new Error(`broke: ${(e as Error).message}`) });
    await expect(mapped.next()).rejects.toThrow('broke: terminated');
  });
});

test('Utf8LineSplitter: a long line arriving in many pieces is kept whole', () => {
  const splitter = new Utf8LineSplitter();
  const got: string[] = [];
  for (let i = 0; i < 1000; i++) got.push(...splitter.push(enc('ab')));
  got.push(...splitter.push(enc('\nrest')), ...splitter.end());
  expect(got).toEqual(['ab'.repeat(1000), 'rest']);
});
