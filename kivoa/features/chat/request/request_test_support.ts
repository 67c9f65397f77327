/** Shared set-up of the request pipeline's tests: stream lines, a scripted backend, a container. */
import type { Override, ProviderContainer } from '../../../core/state';
import { createTestContainer } from '../../../core/state/testing';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import { CloudflareRepository, type FetchFunction, type HttpResponse } from '../../../infrastructure/cloudflare';
import type { AnalyticsClient } from '../../../platform/analytics/analytics_client';
import type { AuthClient, AuthUser } from '../../../platform/auth_client/auth_client';
import type { DocumentDatabase } from '../../../platform/document_database/document_database';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { MemoryPreferenceStore } from '../chat_test_support';
import { documentDatabaseProvider } from '../data_access';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import type { MessagesState } from '../messages/messages_state';
import type { AIModel } from '../text_ai_model/ai_model';
import { lastUsedTextAiModelKey } from '../text_ai_model/text_ai_model_notifier';
import { chatBackendBaseUrlProvider, cloudflareRepositoryFactoryProvider } from './chat_backend_access';
import { requestServiceProvider, type RequestService } from './request_service';

// --- stream lines ---------------------------------------------------------------------------

export function chunkJson(content: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Null content yields an empty delta, a chunk that carries no text. The extra fields are spread
  // last, so they replace defaults of the same name; passing choices swaps out the whole array,
  // content included.
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1767000000,
    model: 'gpt-4.1',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: null }],
    ...extra,
  };
}

/** One "data:" line of a chunk with this piece of text, with its blank separator line. */
export const pieceLine = (content: string): string => `data: ${JSON.stringify(chunkJson(content))}\n\n`;
export const doneLine = 'data: [DONE]\n\n';

/**
 * A category left out of the record counts as not flagged; the string given for one is its
 * severity.
 */
export type FilterFlags = Partial<Record<'hate' | 'self_harm' | 'sexual' | 'violence', string>>;

/** An error body; `filtered` names the flagged categories with their severities. */
export function errorBody(code: string | null, filtered?: FilterFlags): Record<string, unknown> {
  // With { hate: 'high' }, hate becomes filtered true with severity 'high' and the other three
  // become filtered false with severity 'safe'. An empty object still adds the innererror block
  // with four unflagged categories; only undefined leaves the block out.
  const category = (name: keyof FilterFlags) =>
    filtered?.[name] === undefined ? { filtered: false, severity: 'safe' } : { filtered: true, severity: filtered[name] };
  return {
    error: {
      message: 'The response was filtered',
      type: null,
      param: 'prompt',
      code,
      status: 400,
      ...(filtered === undefined
        ? {}
        : {
            innererror: {
              code: 'ResponsibleAIPolicyViolation',
              content_filter_result: {
                hate: category('hate'),
                self_harm: category('self_harm'),
                sexual: category('sexual'),
                violence: category('violence'),
              },
            },
          }),
    },
  };
}

/**
 * The event name and its data share one block, and the blank line after them ends the event.
 * JSON.stringify escapes line breaks inside strings, so the body stays on a single data line.
 */
export const errorEventLines = (body: unknown): string => `event: error\ndata: ${JSON.stringify(body)}\n\n`;

// --- a backend in the test process ----------------------------------------------------------

export type RecordedCall = { readonly url: string; readonly headers: Readonly<Record<string, string>>; readonly body: any };

/**
 * The variants have no common tag field; fetch tells them apart by testing which property is
 * present, so networkError and noResponse must stay unique to their variants.
 */
export type ScriptedAnswer =
  | {
      readonly status: number;
      /**
       * Each piece is delivered as its own body chunk, so a test decides where the stream is
       * split. Raw bytes allow a split inside a multi-byte character, which strings cannot
       * express.
       */
      readonly pieces: readonly (string | Uint8Array)[];
      /** After the pieces the body neither ends nor delivers anything more. */
      readonly thenSilence?: boolean;
    }
  | { readonly networkError: string }
  /** No headers ever come; the call fails only when it is aborted. */
  | { readonly noResponse: true };

/** A fetch that answers from a queue and records what it was asked. */
export class ScriptedFetch {
  readonly calls: RecordedCall[] = [];
  private readonly answers: ScriptedAnswer[] = [];
  /** Set when the body stream was cancelled by the reader. */
  cancelled = 0;
  /** Calls aborted by the caller while waiting for their headers. */
  aborted = 0;

  /**
   * Answers are used up in the order they were pushed, one per call. Returning this lets a test
   * push while creating the object.
   */
  push(...answers: ScriptedAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /**
   * An arrow property keeps its this when handed over detached, as happens when it is passed as
   * the fetch option of a request bed.
   */
  readonly fetch: FetchFunction = async (url, init) => {
    // Recording comes before the answer is chosen, so calls that end in an error are listed too.
    // The body must be JSON text; otherwise the call rejects here, unrecorded and with no answer
    // taken from the queue.
    this.calls.push({ url, headers: init.headers, body: JSON.parse(init.body) });
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`no scripted answer for ${url}`);
    // The standard fetch also rejects with a TypeError when the network fails.
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    if ('noResponse' in answer) {
      // Only the abort event settles this promise. A call made without a signal stays pending for
      // good.
      return new Promise<HttpResponse>((_, reject) => {
        init.signal?.addEventListener('abort', () => {
          this.aborted += 1;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    }
    const encoder = new TextEncoder();
    const pieces = answer.pieces.map((p) => (typeof p === 'string' ? encoder.encode(p) : p));
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      // Each pull hands over one piece, and the pull after the last piece closes the body. For
      // silence it returns a promise that stays pending: the stream does not pull again while one
      // is outstanding, so the reader waits until it cancels.
      pull: (controller) => {
        if (index < pieces.length) controller.enqueue(pieces[index++]);
        else if (answer.thenSilence) return new Promise<void>(() => undefined);
        else controller.close();
      },
      // The stream calls this only if it is still open when cancelled; a body already read to its
      // end does not raise the count.
      cancel: () => {
        this.cancelled += 1;
      },
    });
    const response: HttpResponse = {
      status: answer.status,
      url,
      body,
      // The text comes from the pieces rather than the stream, so it resolves even when the body
      // falls silent, and it leaves the body unread.
      text: async () => new TextDecoder().decode(concat(pieces)),
    };
    return response;
  };
}

/**
 * Joining before decoding keeps characters intact that are split across two pieces. Pieces of 3
 * and 5 bytes give an 8-byte array, written at offsets 0 and 3.
 */
function concat(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

// --- signed-in user -------------------------------------------------------------------------

/** A Firebase user whose ID token the test controls; `signOut` makes `currentUser` null. */
export class TestAuth {
  currentUser: AuthUser | null;

  constructor(uid: string, token: () => Promise<string> = async () => `token-of-${uid}`) {
    // The token function itself becomes getIdToken, so it runs on each request for a token and may
    // return a different one or reject.
    this.currentUser = { uid, isAnonymous: true, email: null, displayName: null, providerData: [], getIdToken: token };
  }

  signOut(): void {
    this.currentUser = null;
  }

  asClient(): AuthClient {
    // The cast hides that currentUser is the only client state provided here. The same object is
    // returned, so a later signOut is seen by whoever holds the client.
    return this as unknown as AuthClient;
  }
}

// --- the container --------------------------------------------------------------------------

export type RequestBedOptions = {
  readonly db: DocumentDatabase;
  readonly auth: TestAuth;
  readonly analytics: AnalyticsClient;
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  readonly model?: AIModel;
  readonly overrides?: readonly Override[];
};

export type RequestBed = {
  readonly container: ProviderContainer;
  readonly service: RequestService;
  /** Id of the current room once the rooms have loaded. */
  currentRoomId(): Promise<string>;
  messagesState(roomId: string): Promise<MessagesState>;
};

export function createRequestBed(options: RequestBedOptions): RequestBed {
  // Without a model the store starts empty, with no last used model recorded.
  const prefs = new MemoryPreferenceStore(options.model === undefined ? {} : { [lastUsedTextAiModelKey]: options.model });
  // The repository factory builds a new repository on each call, but they all share the one fetch,
  // and with it a ScriptedFetch's queue and counters.
  const container = createTestContainer({
    overrides: [
      documentDatabaseProvider.overrideWithValue(options.db),
      firebaseAuthClientProvider.overrideWithValue(options.auth.asClient()),
      sharedPreferencesProvider.overrideWithValue(prefs),
      analyticsClientProvider.overrideWithValue(options.analytics),
      chatBackendBaseUrlProvider.overrideWithValue(options.baseUrl),
      cloudflareRepositoryFactoryProvider.overrideWithValue(() => new CloudflareRepository({ fetch: options.fetch })),
      ...(options.overrides ?? []),
    ],
  });
  // The chat page keeps these alive while it is shown.
  container.listen(chatRoomsNotifierProvider, () => undefined);
  return {
    container,
    service: container.read(requestServiceProvider),
    async currentRoomId() {
      // The rooms must have loaded before the current room is read, since its id is taken
      // synchronously on the next line.
      await container.read(chatRoomsNotifierProvider.future);
      return container.read(currentChatRoomProvider).id;
    },
    messagesState(roomId: string) {
      return container.read(messagesNotifierProvider(roomId).future);
    },
  };
}
