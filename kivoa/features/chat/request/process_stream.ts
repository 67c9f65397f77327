import type { Ref } from '../../../core/state';
import {
  ChatBackendHttpError,
  completionsPath,
  completionStreamStallTimeoutMs,
  ChatCompletionChunk,
  CompletionStreamReader,
  type HttpResponse,
} from '../../../infrastructure/cloudflare';
import { PromptMessage } from '../data/prompt_message';
import type { MessagesNotifier } from '../messages/messages_notifier';
import type { MessagesState } from '../messages/messages_state';
import { aiModelIdentifier, type AIModel } from '../text_ai_model/ai_model';
import { chatBackendBaseUrlProvider, cloudflareRepositoryFactoryProvider } from './chat_backend_access';

/** The message of the failure that follows the stored answer when the stream ended right after "event: error". */
export const chatCompletionStreamErrorMessage = 'ChatCompletionStreamError';

/**
 * The stream ended right after "event: error": the text streamed until then (possibly empty) is
 * still the room's answer, and the request then answers the failure as well. Its name stays
 * "Error", so the failure is logged as any plain error.
 */
export class StreamEndedAfterErrorEvent extends Error {
  constructor(readonly text: string) {
    super(chatCompletionStreamErrorMessage);
  }
}

export type ProcessStreamInput = {
  readonly idToken: string;
  /** The current Firebase user's uid, sent as "userId". */
  readonly userId: string;
  readonly isFirstMessage: boolean;
  /** Oldest first, the question last. */
  readonly history: readonly PromptMessage[];
  readonly model: AIModel;
};

/**
 * Streams a text answer from "/api/completions" into the room's `streamingResponse`, one state
 * update per piece, and returns the finished text (empty when none came); storing it is the
 * request's part. Throws on an error in the stream (the reading is cancelled first), and
 * `StreamEndedAfterErrorEvent` with the text when the stream ended right after "event: error".
 */
export async function processStream(ref: Ref, notifier: MessagesNotifier, input: ProcessStreamInput): Promise<string> {
  await notifier.startStreaming();

  const repository = ref.read(cloudflareRepositoryFactoryProvider)();
  const url = ref.read(chatBackendBaseUrlProvider) + completionsPath;
  const response = await withinStallTimeout(url, (signal) =>
    repository.complete({
      idToken: input.idToken,
      userId: input.userId,
      isFirstMessage: input.isFirstMessage,
      messages: input.history.map(PromptMessage.toJson),
      model: aiModelIdentifier(input.model),
      url,
      signal,
    }),
  );

  // Lines are taken one at a time; each piece's state update is awaited before the next line is
  // read. The reader hands over the lines of a piece already read without a wait of its own.
  // Leaving the loop early (an error, "[DONE]") cancels the response stream.
  let endedAfterErrorEvent = false;
  let lastText: string | null = null;
  const reader = new CompletionStreamReader(response);
  try {
    reading: for (;;) {
      const next = reader.next();
      const event = next instanceof Promise ? await next : next;
      if (event === null) break;
      switch (event.kind) {
        case 'error':
          throw event.exception;
        case 'done':
          break reading;
        case 'endedAfterErrorEvent':
          endedAfterErrorEvent = true;
          break reading;
        case 'chunk': {
          if (ChatCompletionChunk.isError(event.chunk)) throw new Error(event.data);
          const piece = ChatCompletionChunk.firstContent(event.chunk);
          if (piece === null || piece === '') continue;
          const present = currentValue(notifier);
          const state: MessagesState = present instanceof Promise ? await present : present;
          const previous = state.streamingResponse ?? '';
          // The text set last time is already stripped at its start and begins with a non-blank,
          // so only a fresh or foreign text needs stripping again; stripping the whole text on
          // every piece would cost time in the square of the answer's length.
          const text: string = previous !== '' && previous === lastText ? previous + piece : (previous + piece).trimStart();
          lastText = text;
          await notifier.updateResponse(text);
          break;
        }
      }
    }
  } finally {
    reader.cancel();
  }

  const answer = (await currentValue(notifier)).streamingResponse ?? '';
  if (endedAfterErrorEvent) throw new StreamEndedAfterErrorEvent(answer);
  return answer;
}

/**
 * The call up to its headers, given up (and aborted) when nothing has come back within the
 * stall time-out: a backend that never answers must not leave the room requesting for ever.
 * Once the headers are in, the stream reader bounds every wait for the body the same way.
 */
async function withinStallTimeout(url: string, call: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(
        new ChatBackendHttpError({
          url,
          status: null,
          message: `Request to ${url} got no response for ${completionStreamStallTimeoutMs / 1000} s`,
        }),
      );
    }, completionStreamStallTimeoutMs);
  });
  try {
    return await Promise.race([call(controller.signal), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** The room's messages state: at once when it holds a current value, else once its load ends. */
function currentValue(notifier: MessagesNotifier): MessagesState | Promise<MessagesState> {
  const state = notifier.state;
  return state.hasValue && !state.isLoading && !state.hasError ? state.value! : notifier.future;
}
