/**
 * @jest-environment node
 */
// The stream alone: it shows the answer growing and hands back the text; storing is the request's part.
import { createMemoryDocumentDatabase } from '../../../../server/local/documents';
import type { ProviderContainer } from '../../../core/state';
import { RecordingAnalyticsClient } from '../chat_test_support';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { AIModel } from '../text_ai_model/ai_model';
import { processStream, StreamEndedAfterErrorEvent, chatCompletionStreamErrorMessage } from './process_stream';
import { createRequestBed, doneLine, errorBody, errorEventLines, pieceLine, ScriptedFetch, TestAuth } from './request_test_support';

/**
 * Kept outside the tests so that the hook below can dispose it even when a test fails. Clearing it
 * afterwards keeps a test that builds no bed from disposing the previous container twice.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

async function streamWith(pieces: string[]) {
  const engine = createMemoryDocumentDatabase();
  const stored: string[] = [];
  // Notes the first argument of each add, set and update, then passes the call on with the engine
  // itself as `this`. The writes still take effect, so an unwanted one shows up in `stored`
  // without changing how the stream behaves.
  const db = new Proxy(engine, {
    get: (target, key) => {
      const value = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'addDocument' || key === 'setDocument' || key === 'updateDocument') stored.push(String(args[0]));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const backend = new ScriptedFetch().push({ status: 200, pieces });
  const bed = createRequestBed({
    db,
    auth: new TestAuth('user-1'),
    analytics: new RecordingAnalyticsClient(),
    baseUrl: 'https://backend.test',
    fetch: backend.fetch,
  });
  container = bed.container;
  const roomId = await bed.currentRoomId();
  await bed.messagesState(roomId);
  const notifier = bed.container.read(messagesNotifierProvider(roomId).notifier);
  // One entry per state that holds a value, so nulls and repeats can occur; the tests look at the
  // last entry alone.
  const shown: (string | null)[] = [];
  bed.container.listen(messagesNotifierProvider(roomId), (_, next) => {
    if (next.hasValue) shown.push(next.value!.streamingResponse);
  });
  const input = { idToken: 't', userId: 'user-1', isFirstMessage: false, history: [], model: AIModel.gpt41 };
  // Success and failure both become plain objects, so the room's state and the recorded writes can
  // still be read after a stream that threw.
  const outcome = await processStream(bed.container._detachedRef(), notifier, input).then(
    (text) => ({ text }),
    (error: unknown) => ({ error }),
  );
  const state = await bed.messagesState(roomId);
  return { outcome, shown, state, stored };
}

// In the blank-first case '  ' is stripped to '', so the next piece starts from an empty text
// again and '答え' comes out without leading blanks.
test.each<[string, string[], string]>([
  ['two pieces and "[DONE]"', [pieceLine('こん'), pieceLine('にちは'), doneLine], 'こんにちは'],
  ['a blank first piece', [pieceLine('  '), pieceLine('答え'), doneLine], '答え'],
  ['"[DONE]" first', [doneLine], ''],
  ['a stream closed without "[DONE]"', [pieceLine('途中'), pieceLine('まで')], '途中まで'],
])('%s: the text comes back, shown while it grew, and nothing is stored', async (_name, pieces, text) => {
  const { outcome, shown, state, stored } = await streamWith(pieces);
  expect(outcome).toEqual({ text });
  // With "[DONE]" first no piece reaches `updateResponse`, so there is no shown text to compare.
  if (text !== '') expect(shown[shown.length - 1]).toBe(text);
  // Still streaming: finishing and storing belong to the request.
  expect(state.requesting).toBe(true);
  expect(state.messages).toEqual([]);
  expect(stored).toEqual([]);
});

test('a stream that ends right after "event: error" throws with the text received before it', async () => {
  // No data line follows the event line, so the reader reports `endedAfterErrorEvent` rather than
  // an error. `processStream` then leaves its loop normally, reads '一部' back from the room's state
  // and throws it inside the exception.
  const { outcome } = await streamWith([pieceLine('一部'), 'event: error\n']);
  const error = (outcome as { error: unknown }).error;
  expect(error).toBeInstanceOf(StreamEndedAfterErrorEvent);
  expect(error).toMatchObject({ text: '一部', message: chatCompletionStreamErrorMessage });
});

test('an error body after "event: error" is thrown as it is, not as a text', async () => {
  // Here the data line does follow, so the reader yields an `error` event whose exception is
  // thrown from inside the loop. The '一部' received earlier is not carried by that exception.
  const { outcome } = await streamWith([pieceLine('一部'), errorEventLines(errorBody('content_filter'))]);
  const error = (outcome as { error: unknown }).error;
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(StreamEndedAfterErrorEvent);
});
