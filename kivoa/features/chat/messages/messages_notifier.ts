import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import type { DateTime } from '../../../data/firestore/chat/date_time';
import type { Message } from '../../../data/firestore/chat/message';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { ChatRoomsState } from '../chat_room/chat_rooms_state';
import { MessageRepository, messageRepositoryProvider } from './message_repository';
import { failedQuestionIndex, mergeMessages, MessagesState, oldestCreatedAt } from './messages_state';

/**
 * The loaded messages of one room (newest first) and the request in flight there.
 *
 * `addPromptMessage`, `addResponseMessage` and `updateLastMessage` need loaded messages and
 * fail while they load or after a failed load; the other operations wait for a load to finish.
 */
export class MessagesNotifier extends AsyncNotifier<MessagesState> {
  /** `createdAt` of the oldest loaded message: where the next page starts. */
  private oldestTimestamp: DateTime | null = null;
  private room: ChatRoom | null = null;

  constructor(readonly chatRoomId: string) {
    super();
  }

  async build(ref: Ref): Promise<MessagesState> {
    const rooms = await ref.read(chatRoomsNotifierProvider.future);
    const room = ChatRoomsState.chatRoomById(rooms, this.chatRoomId);
    this.room = room;
    if (room.isDraft) {
      this.oldestTimestamp = null;
      return MessagesState.empty;
    }
    const page = await ref.read(messageRepositoryProvider(room)).fetchLatest();
    // A rebuild (the room chosen again) keeps the pages loaded before.
    const previous = this.state.hasValue ? this.state.value!.messages : null;
    const messages = mergeMessages(previous, page);
    this.oldestTimestamp = oldestCreatedAt(messages);
    return { messages, hasNext: page.length === MessageRepository.pageSize, requesting: false, streamingResponse: null };
  }

  /** The next older page, merged in. */
  async fetchNext(): Promise<void> {
    await this.future;
    const cursor = this.oldestTimestamp;
    if (cursor === null || this.room === null) {
      await this.update((state) => ({ ...state, hasNext: false }));
      return;
    }
    const page = await this.ref.read(messageRepositoryProvider(this.room)).fetchNext(cursor);
    await this.update((state) => {
      const messages = mergeMessages(state.messages, page);
      this.oldestTimestamp = oldestCreatedAt(messages);
      return { ...state, messages, hasNext: page.length === MessageRepository.pageSize };
    });
  }

  /** The stored question goes in front; the room is now requesting. */
  addPromptMessage(message: Message): void {
    const state = this.currentValue('addPromptMessage');
    this.state = dataOf({ ...state, messages: [message, ...state.messages], requesting: true });
  }

  startStreaming(): Promise<MessagesState> {
    return this.update((state) => ({ ...state, requesting: true }));
  }

  /** The answer text received so far. */
  updateResponse(text: string): Promise<MessagesState> {
    return this.update((state) => ({ ...state, streamingResponse: text }));
  }

  /** The stored answer goes in front; the request is over. */
  addResponseMessage(message: Message): void {
    const state = this.currentValue('addResponseMessage');
    this.state = dataOf({ ...state, messages: [message, ...state.messages], requesting: false, streamingResponse: null });
  }

  finishStreaming(): Promise<MessagesState> {
    return this.update((state) => ({ ...state, requesting: false, streamingResponse: null }));
  }

  /**
   * Applies `update` to the question of the newest failed exchange — the user's message right
   * before the newest error answer — and puts the result in its place (by id). Call it after
   * `addResponseMessage` with the error answer; `update` writes the change and returns the
   * changed message. Does nothing when no such question is loaded (an empty list, or a
   * request that failed before its question was stored), so an unrelated message is never
   * marked.
   */
  async updateLastMessage(update: (message: Message) => Promise<Message>): Promise<void> {
    const state = this.currentValue('updateLastMessage');
    const index = failedQuestionIndex(state.messages);
    if (index < 0) {
      logger.debug(`MessagesNotifier(${this.chatRoomId}): no failed question to update`);
      return;
    }
    const target = state.messages[index];
    const updated = await update(target);
    await this.update((present) => ({
      ...present,
      messages: present.messages.map((m) => (m.id === target.id ? updated : m)),
    }));
  }

  private currentValue(operation: string): MessagesState {
    const state = this.state;
    if (state.isLoading || state.hasError || !state.hasValue) {
      throw new Error(`MessagesNotifier(${this.chatRoomId}).${operation}: the messages are not loaded`);
    }
    return state.value!;
  }
}

function dataOf(state: MessagesState): AsyncValue<MessagesState> {
  return AsyncValue.data(state);
}

/** One notifier per room id, kept for the process. */
export const messagesNotifierProvider = family('messagesNotifierProvider', (chatRoomId: string, name) =>
  asyncNotifierProvider(name, () => new MessagesNotifier(chatRoomId), { keepAlive: true }),
);

/** Whether the current room has a request in flight; false while its messages have no value. */
export const isMessageRequestingProvider = provider('isMessageRequestingProvider', (ref) => {
  const room = ref.watch(currentChatRoomProvider);
  const state = ref.watch(messagesNotifierProvider(room.id));
  return state.hasValue ? state.value!.requesting : false;
});
