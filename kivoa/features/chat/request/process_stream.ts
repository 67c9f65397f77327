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
import { ErrorAnswer } from './error_answers';

/** Thrown after the answer was stored when the stream ended right after "event: error". */
export const chatCompletionStreamErrorMessage = 'ChatCompletionStreamError';

/** Where a streamed answer goes: the request's room and the pipeline's ways of storing answers. */
export interface StreamTarget {
  /** The messages notifier of the room the request runs in. */
  readonly messagesNotifier: MessagesNotifier;
  /** Stores the finished answer (trimmed) and ends the request in the room. */
  saveResponse(content: string, isImageGeneration: boolean, model: AIModel | null): Promise<void>;
  /** Stores an error answer and gives the failed question the same error state. */
  saveErrorResponse(answer: ErrorAnswer, isImageGeneration: boolean, model: AIModel | null): Promise<void>;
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
 * update per piece, and stores the finished answer once at the end. Throws on an error in the
 * stream (the reading is cancelled first); the request pipeline turns that into an error answer.
 */
export async function processStream(ref: Ref, target: StreamTarget, input: ProcessStreamInput): Promise<void> {
  const notifier = target.messagesNotifier;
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
  if (answer !== '') await target.saveResponse(answer, false, input.model);
  else await target.saveErrorResponse(ErrorAnswer.emptyResponse(), false, input.model);
  await notifier.finishStreaming();
  if (endedAfterErrorEvent) throw new Error(chatCompletionStreamErrorMessage);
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
