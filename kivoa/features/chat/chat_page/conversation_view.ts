/**
 * What the chat page and the list take from a room's messages, without the streamed text: a
 * streamed piece changes only `streamingResponse`, so these selections keep their value and the
 * page does not render again; the live row watches the text on its own.
 */
import type { AsyncValue, ProviderListenable } from '../../../core/state';
import type { Message } from '../../../data/firestore/chat/message';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import type { MessagesState } from '../messages/messages_state';

export interface ConversationView {
  readonly hasValue: boolean;
  readonly hasError: boolean;
  readonly isLoading: boolean;
  /** Newest first; empty while there is no value. */
  readonly messages: readonly Message[];
  readonly hasNext: boolean;
  readonly requesting: boolean;
}

const noMessages: readonly Message[] = [];

function sameView(a: ConversationView, b: ConversationView): boolean {
  return (
    a.hasValue === b.hasValue &&
    a.hasError === b.hasError &&
    a.isLoading === b.isLoading &&
    a.messages === b.messages &&
    a.hasNext === b.hasNext &&
    a.requesting === b.requesting
  );
}

/**
 * The room's messages without the streamed text. Selections compare by identity, so the last view
 * is handed out again while its parts are the same. One selection per consumer (keep it in a memo).
 */
export function conversationViewSelection(roomId: string): ProviderListenable<ConversationView> {
  let last: ConversationView | null = null;
  return messagesNotifierProvider(roomId).select((value: AsyncValue<MessagesState>) => {
    const state = value.hasValue ? value.value! : null;
    const next: ConversationView = {
      hasValue: value.hasValue,
      hasError: value.hasError,
      isLoading: value.isLoading,
      messages: state?.messages ?? noMessages,
      hasNext: state?.hasNext ?? false,
      requesting: state?.requesting ?? false,
    };
    if (last !== null && sameView(last, next)) return last;
    last = next;
    return next;
  });
}

/** The answer text streamed so far in the room ('' when none). */
export function streamingTextSelection(roomId: string): ProviderListenable<string> {
  return messagesNotifierProvider(roomId).select((value: AsyncValue<MessagesState>) => value.value?.streamingResponse ?? '');
}
