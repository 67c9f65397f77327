/**
 * The cost of the streamed answer: a recorded stream of 2,000 pieces pushed through the request
 * pipeline (RequestService.request → processStream) with the real state container, the
 * in-process document engine and a fetch that plays the recorded bytes, against a bare loop that
 * only decodes, splits and parses the same bytes. The pipeline adds one awaited state update per
 * piece; the goal is to keep it under twice the bare loop's time.
 */
import { createContainer, type ProviderContainer } from '../../kivoa/core/state';
import { sharedPreferencesProvider } from '../../kivoa/core/utils/shared_preferences_provider';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../../kivoa/features/chat/chat_room/chat_rooms_notifier';
import { documentDatabaseProvider } from '../../kivoa/features/chat/data_access';
import { Prompt } from '../../kivoa/features/chat/data/prompt';
import { messagesNotifierProvider } from '../../kivoa/features/chat/messages/messages_notifier';
import { chatBackendBaseUrlProvider, cloudflareRepositoryFactoryProvider, requestServiceProvider } from '../../kivoa/features/chat/request';
import { lastUsedTextAiModelKey, textAIModelNotifierProvider } from '../../kivoa/features/chat/text_ai_model/text_ai_model_notifier';
import { analyticsClientProvider } from '../../kivoa/infrastructure/analytics/analytics_client_provider';
import {
  ChatCompletionChunk,
  CloudflareRepository,
  CompletionStreamReader,
  type FetchFunction,
  type HttpResponse,
} from '../../kivoa/infrastructure/cloudflare';
import type { AnalyticsClient } from '../../kivoa/platform/analytics/analytics_client';
import type { AuthClient } from '../../kivoa/platform/auth_client/auth_client';
import type { PreferenceStore, PreferenceValue } from '../../kivoa/platform/preference_store/preference_store';
import { firebaseAuthClientProvider } from '../../kivoa/system/firebase_auth/firebase_auth_client_provider';
import { createMemoryDocumentDatabase } from '../../server/local/documents';
import { replacedModules } from './app_in_node';
import { formatMs, measureTogether, type Benchmark, type BenchmarkResult } from './benchmark';
import { recordCompletionStream, type RecordedStream } from './recorded_stream';

const pieceCount = 2000;
const goalRatio = 2;
/**
 * The update counter is shared by all piped calls and averaged over warmups + runs = 40, so the
 * average holds only while measureTogether calls each function that many times.
 */
const warmups = 10;
const runs = 30;

/**
 * Hands out one recorded chunk per pull and closes on the pull after the last, so an empty list
 * closes at once. A stream can be read only once, so every reader needs its own; the chunk arrays
 * themselves are shared between streams and must not be modified.
 */
function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < chunks.length) controller.enqueue(chunks[index++]);
      else controller.close();
    },
  });
}

/** Decode, split into lines, parse: what any reader of the stream has to do, and nothing else. */
async function bareLoop(recorded: RecordedStream, start: () => void): Promise<void> {
  const body = streamOf(recorded.chunks);
  start();
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  let text = '';
  // The label lets the [DONE] check leave both loops; a plain break there would only end the loop
  // over the current lines.
  reading: for (;;) {
    const { done, value } = await reader.read();
    // With stream: true the decoder holds back the bytes of a character cut by a chunk boundary.
    // The final decode() without arguments flushes it, and because the decoder is fatal, a stream
    // ending inside a character throws.
    const lines = (pending + (done ? decoder.decode() : decoder.decode(value, { stream: true }))).split('\n');
    // The last element after the split is an unfinished line and waits for the next chunk: 'a\nb'
    // gives the line 'a' and leaves 'b' pending. At the end of the stream nothing more can follow,
    // so the last element is parsed as a line as well.
    pending = done ? '' : lines.pop()!;
    for (const line of lines) {
      // The trim also removes the space after the colon and a trailing carriage return. A line
      // without the prefix is taken whole, so one that is neither blank, [DONE] nor JSON makes the
      // parse throw.
      const data = (line.startsWith('data:') ? line.slice(5) : line).trim();
      if (data === '') continue;
      if (data === '[DONE]') break reading;
      const chunk = JSON.parse(data) as { choices: { delta: { content?: string } }[] };
      const piece = chunk.choices[0]?.delta.content;
      if (piece) text += piece;
    }
    if (done) break;
  }
  // [DONE] can arrive before the stream has reported its end, so the rest is cancelled here; on a
  // stream already closed this does nothing.
  await reader.cancel();
  // Only the text read is trimmed, so recorded.answer must carry no outer whitespace for the two
  // to match.
  if (text.trim() !== recorded.answer) throw new Error('the bare loop read a different answer');
}

/**
 * Map-backed preferences, new for each container and seeded with a text model choice. A getter
 * returns null both for a missing key and for a value of another type.
 */
class Preferences implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>([[lastUsedTextAiModelKey, 'gpt41']]);
  getBool = (key: string) => (typeof this.values.get(key) === 'boolean' ? (this.values.get(key) as boolean) : null);
  /**
   * Whole numbers pass both number getters, fractions only one: a stored 3 is returned by getInt
   * and getDouble, while 2.5 gives null from getInt.
   */
  getInt = (key: string) => (Number.isInteger(this.values.get(key)) ? (this.values.get(key) as number) : null);
  getDouble = (key: string) => (typeof this.values.get(key) === 'number' ? (this.values.get(key) as number) : null);
  getString = (key: string) => (typeof this.values.get(key) === 'string' ? (this.values.get(key) as string) : null);
  containsKey = (key: string) => this.values.has(key);
  keys = () => [...this.values.keys()];
  setBool = async (key: string, value: boolean) => void this.values.set(key, value);
  setInt = async (key: string, value: number) => void this.values.set(key, value);
  setDouble = async (key: string, value: number) => void this.values.set(key, value);
  setString = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
  clear = async () => this.values.clear();
}

const analytics: AnalyticsClient = { logEvent: async () => undefined, setUserId: async () => undefined, logScreenView: async () => undefined };

/**
 * Builds a new container with its own database and preferences on each call, so messages stored by
 * one run cannot lengthen the history of the next.
 */
function pipelineContainer(recorded: RecordedStream): ProviderContainer {
  const uid = 'bench-user';
  // Only currentUser with these two members exists; the cast hides that from the compiler, so
  // pipeline code that starts using another auth member needs it added here.
  const auth = { currentUser: { uid, getIdToken: async () => 'bench-token' } } as unknown as AuthClient;
  // Answers any URL with status 200 and a new stream over the same chunks, so a repeated request
  // in one container would still find an unread body.
  const fetch: FetchFunction = async (url) => {
    const response: HttpResponse = { status: 200, url, body: streamOf(recorded.chunks), text: async () => '' };
    return response;
  };
  return createContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(createMemoryDocumentDatabase()),
      firebaseAuthClientProvider.overrideWithValue(auth),
      sharedPreferencesProvider.overrideWithValue(new Preferences()),
      analyticsClientProvider.overrideWithValue(analytics),
      chatBackendBaseUrlProvider.overrideWithValue('https://backend.bench'),
      cloudflareRepositoryFactoryProvider.overrideWithValue(() => new CloudflareRepository({ fetch })),
    ],
  });
}

async function pipeline(recorded: RecordedStream, start: () => void, counts: { updates: number }): Promise<void> {
  const container = pipelineContainer(recorded);
  try {
    container.listen(chatRoomsNotifierProvider, () => undefined);
    // Rooms, model choice and messages are loaded before start(), which keeps their loading apart
    // from the request being measured.
    await container.read(chatRoomsNotifierProvider.future);
    await container.read(textAIModelNotifierProvider.future);
    const roomId = container.read(currentChatRoomProvider).id;
    await container.read(messagesNotifierProvider(roomId).future);
    // The chat page watches the room's messages and redraws on every piece.
    container.listen(messagesNotifierProvider(roomId), () => {
      // Counts every notification after the initial load, including those the request causes
      // besides its pieces.
      counts.updates += 1;
    });
    const service = container.read(requestServiceProvider);
    start();
    await service.request(Prompt.text('英単語の覚え方を教えて'));
    // Takes the first message as the answer, which relies on the list holding the newest message
    // first.
    const [answer] = container.read(messagesNotifierProvider(roomId)).requireValue.messages;
    // A failed request can end up as a stored error answer instead of an exception, so both fields
    // are checked; otherwise a quick failure would pass for a fast run.
    if (answer.errorState !== null || answer.content !== recorded.answer) {
      throw new Error(`the pipeline stored ${answer.errorState ? `an error answer (${answer.errorState.code})` : 'a different answer'}`);
    }
  } finally {
    container.dispose();
  }
}

/**
 * The framing layer alone: the app's stream reader over the same bytes, read the way
 * processStream reads it, text pieces collected.
 */
async function readerOnly(recorded: RecordedStream, start: () => void): Promise<void> {
  const body = streamOf(recorded.chunks);
  start();
  let text = '';
  const reader = new CompletionStreamReader({ body, status: 200 });
  try {
    for (;;) {
      const next = reader.next();
      // next() may return an event directly or a promise of one. Awaiting only real promises
      // avoids a microtask turn for each event that is already at hand.
      const event = next instanceof Promise ? await next : next;
      // A null event and a 'done' event both end the loop; kinds other than 'chunk' are passed
      // over.
      if (event === null || event.kind === 'done') break;
      if (event.kind === 'chunk') text += ChatCompletionChunk.firstContent(event.chunk) ?? '';
    }
  } finally {
    reader.cancel();
  }
  if (text.trim() !== recorded.answer) throw new Error('the stream reader read a different answer');
}

/** The state layer alone: one awaited `updateResponse` per piece on a watched room. */
async function updatesOnly(recorded: RecordedStream, start: () => void): Promise<void> {
  const container = pipelineContainer(recorded);
  try {
    container.listen(chatRoomsNotifierProvider, () => undefined);
    await container.read(chatRoomsNotifierProvider.future);
    const roomId = container.read(currentChatRoomProvider).id;
    await container.read(messagesNotifierProvider(roomId).future);
    container.listen(messagesNotifierProvider(roomId), () => undefined);
    const notifier = container.read(messagesNotifierProvider(roomId).notifier);
    // Streaming is opened before start(), so the measured part holds just the updates.
    await notifier.startStreaming();
    start();
    let text = '';
    for (let i = 0; i < recorded.pieceCount; i++) {
      // Each update receives the whole text so far, not the new piece: the first call passes 1
      // character, the 2,000th passes 2,000.
      text += 'あ';
      await notifier.updateResponse(text);
    }
  } finally {
    container.dispose();
  }
}

export const streamProcessingBenchmark: Benchmark = {
  name: 'stream-processing',
  description: `${pieceCount} streamed pieces through processStream vs a bare decode/split/parse loop`,
  async run(): Promise<BenchmarkResult> {
    // Both recordings are made once and reused by every run, so all the functions compared on the
    // long one read identical bytes.
    const recorded = recordCompletionStream(pieceCount);
    const single = recordCompletionStream(1);
    const counts = { updates: 0 };
    const timings = await measureTogether(
      {
        bare: (start) => bareLoop(recorded, start),
        piped: (start) => pipeline(recorded, start, counts),
        // The same request with a one-piece answer: what a request costs besides its pieces.
        fixed: (start) => pipeline(single, start, { updates: 0 }),
        reader: (start) => readerOnly(recorded, start),
        updates: (start) => updatesOnly(recorded, start),
      },
      { warmups, runs },
    );
    const { bare, piped, fixed, reader, updates } = timings;
    const updatesPerRun = counts.updates / (warmups + runs);
    const ratio = piped.medianMs / bare.medianMs;
    // Milliseconds to microseconds, spread over the pieces: 4 ms is 4 × 1000 / 2000 = 2.00
    // µs/piece.
    const perPiece = (ms: number) => `${((ms * 1000) / pieceCount).toFixed(2)} µs/piece`;
    // The one-piece request already contains one piece, so the difference covers 1,999. With
    // medians of 12 ms and 2 ms that is 10 × 1000 / 1999, about 5.00 µs.
    const pipelinePerPiece = ((piped.medianMs - fixed.medianMs) * 1000) / (pieceCount - 1);
    // The goal compares the whole pipeline median, request overhead included, and is strict: a
    // ratio of exactly 2 misses it.
    return {
      lines: [
        `recorded stream: ${pieceCount} pieces, ${recorded.chunks.reduce((n, c) => n + c.byteLength, 0)} bytes`,
        `bare loop (decode, split, parse): median ${formatMs(bare.medianMs)} (${perPiece(bare.medianMs)}), min ${formatMs(bare.minMs)}, ${bare.runs} runs`,
        `pipeline (processStream):         median ${formatMs(piped.medianMs)} (${perPiece(piped.medianMs)}), min ${formatMs(piped.minMs)}, ${piped.runs} runs`,
        `  of which the request around the stream (one-piece answer): median ${formatMs(fixed.medianMs)}`,
        `  per piece beyond that: ${pipelinePerPiece.toFixed(2)} µs, ${updatesPerRun.toFixed(0)} state updates per run`,
        `  where the time goes: stream reader with framing and chunk records ${perPiece(reader.medianMs)}; one awaited state update ${perPiece(updates.medianMs)}`,
        `ratio pipeline / bare: ${ratio.toFixed(2)}`,
        `(device-only modules stood in for: ${replacedModules().join(', ') || 'none'})`,
      ],
      goal: { description: `ratio under ${goalRatio}`, met: ratio < goalRatio },
    };
  },
};
