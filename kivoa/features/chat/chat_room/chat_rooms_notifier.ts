import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { ChatRoom, DraftChatRoomType } from '../../../data/firestore/chat/chat_room';
import { currentDateTime } from '../../../data/firestore/chat/date_time';
import { Prompt } from '../data/prompt';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { ChatRoomRepository, chatRoomRepositoryProvider, sortedNewestFirst } from './chat_room_repository';
import { ChatRoomsState } from './chat_rooms_state';

/** Written by the app lifecycle whenever the app leaves the foreground (ms since the epoch). */
export const lastSessionTimeKey = 'last_session_time';
/** Set from the debug screen to shorten the pause after which a fresh room starts. */
export const debugChatRoomAutoRefreshSecondsKey = 'debug_chat_room_auto_refresh_seconds';
/** 12 hours. */
export const defaultAutoRefreshSeconds = 43200;

/** The loaded rooms and the current one. Every change waits for the present state first. */
export class ChatRoomsNotifier extends AsyncNotifier<ChatRoomsState> {
  async build(ref: Ref): Promise<ChatRoomsState> {
    const repository = ref.read(chatRoomRepositoryProvider);
    const page = await repository.fetchFirstPage();
    const chatRooms = this.insertDraftIfNeeded(repository, page.chatRooms);
    // A full version-2 page means older rooms may exist, whether or not a version-1 room came too.
    return { currentChatRoomId: chatRooms[0].id, chatRooms, hasNext: page.hasMoreV2ChatRooms };
  }

  private get repository(): ChatRoomRepository {
    return this.ref.read(chatRoomRepositoryProvider);
  }

  private insertDraftIfNeeded(repository: ChatRoomRepository, chatRooms: readonly ChatRoom[]): ChatRoom[] {
    return this.shouldRefreshChatRoom() ? [repository.generateDraftChatRoom('auto'), ...chatRooms] : [...chatRooms];
  }

  /** Whether the last session ended longer than `autoRefreshSeconds` ago (or was never recorded). */
  shouldRefreshChatRoom(): boolean {
    const lastSessionTime = this.ref.read(sharedPreferencesProvider).getInt(lastSessionTimeKey);
    logger.debug(`dateTime: ${lastSessionTime === null ? null : new Date(lastSessionTime).toISOString()}`);
    if (lastSessionTime === null) return true;
    return lastSessionTime < Date.now() - this.autoRefreshSeconds * 1000;
  }

  get autoRefreshSeconds(): number {
    return this.ref.read(sharedPreferencesProvider).getInt(debugChatRoomAutoRefreshSecondsKey) ?? defaultAutoRefreshSeconds;
  }

  /**
   * On return to the foreground: a fresh `auto` draft becomes current when the user has a
   * stored room and the pause was long. Does not wait for it.
   */
  createNewChatRoomIfNeeded(): void {
    const present = this.state;
    if (!present.hasValue || present.hasError) return;
    if (ChatRoomsState.latestNonDraftItem(present.value!) === null || !this.shouldRefreshChatRoom()) return;
    this.createNewChatRoom('auto').catch((error) => logger.error('ChatRoomsNotifier: creating a room after a pause failed', error));
  }

  /** A new draft in front of the list (earlier drafts stay), made current. Nothing is stored. */
  async createNewChatRoom(draftType: DraftChatRoomType): Promise<ChatRoom> {
    let draft: ChatRoom | undefined;
    await this.update((state) => {
      draft = this.repository.generateDraftChatRoom(draftType);
      return { ...state, chatRooms: [draft, ...state.chatRooms], currentChatRoomId: draft.id };
    });
    return draft!;
  }

  /** Makes a loaded, not archived room current; other ids are logged and ignored. */
  async setChatRoomAsCurrent(chatRoomId: string): Promise<void> {
    await this.update((state) => {
      const room = state.chatRooms.find((r) => r.id === chatRoomId);
      if (room === undefined) {
        logger.debug(`Chat room not found for chatRoomId=${chatRoomId}`);
        return state;
      }
      if (room.isArchived) {
        logger.debug(`Chat room is archived for chatRoomId=${chatRoomId}`);
        return state;
      }
      return { ...state, currentChatRoomId: chatRoomId };
    });
  }

  /**
   * After an answer was stored: the room stops being a draft, a draft takes the prompt's label
   * as its name, and the update time becomes now (so the room moves to the top).
   */
  async updateChatRoomByPrompt(room: ChatRoom, prompt: Prompt): Promise<ChatRoom> {
    const displayName = room.isDraft ? Prompt.labelForChatRoomDisplayName(prompt) : room.displayName;
    return this.updateChatRoom({ ...room, isDraft: false, displayName, updatedAt: currentDateTime() });
  }

  /** A new name; the update time stays, so the room keeps its place. */
  async renameChatRoom(chatRoomId: string, displayName: string): Promise<ChatRoom> {
    const room = ChatRoomsState.chatRoomById(await this.future, chatRoomId);
    return this.updateChatRoom({ ...room, displayName });
  }

  /** Writes first; the list changes only once the write succeeded. */
  private async updateChatRoom(room: ChatRoom): Promise<ChatRoom> {
    await this.repository.updateChatRoom(room);
    await this.update((state) => ({
      ...state,
      chatRooms: sortedNewestFirst(state.chatRooms.map((r) => (r.id === room.id ? room : r))),
    }));
    return room;
  }

  /** Soft-deletes the room. Deleting the current room makes a fresh `delete` draft current. */
  async archiveChatRoom(chatRoomId: string): Promise<void> {
    const room = ChatRoomsState.chatRoomById(await this.future, chatRoomId);
    await this.repository.updateChatRoom({ ...room, isArchived: true });
    await this.update((state) => {
      const chatRooms = state.chatRooms.filter((r) => r.id !== chatRoomId);
      if (state.currentChatRoomId !== chatRoomId) return { ...state, chatRooms };
      const draft = this.repository.generateDraftChatRoom('delete');
      return { ...state, chatRooms: [draft, ...chatRooms], currentChatRoomId: draft.id };
    });
  }

  /** Soft-deletes every room of the user; a single `delete` draft remains, current. */
  async archiveAllChatRooms(): Promise<void> {
    await this.repository.archiveAllChatRooms();
    await this.update((state) => {
      const draft = this.repository.generateDraftChatRoom('delete');
      return { currentChatRoomId: draft.id, chatRooms: [draft], hasNext: state.hasNext };
    });
  }

  /** The next page of older version-2 rooms, appended as they come. */
  async fetchNextChatRooms(): Promise<void> {
    const updatedAt = ChatRoomsState.oldestV2ItemUpdatedAt(await this.future);
    if (updatedAt === null) {
      // Nothing to page from: only a version-1 room is loaded.
      await this.update((state) => ({ ...state, hasNext: false }));
      return;
    }
    const page = await this.repository.fetchNextPage(updatedAt);
    await this.update((state) => ({
      ...state,
      chatRooms: [...state.chatRooms, ...page.chatRooms],
      hasNext: page.hasMoreV2ChatRooms,
    }));
  }
}

export const chatRoomsNotifierProvider = asyncNotifierProvider('chatRoomsNotifierProvider', () => new ChatRoomsNotifier(), {
  keepAlive: true,
});

/** The room the chat page shows and the request pipeline writes into. Needs loaded rooms. */
export const currentChatRoomProvider = provider(
  'currentChatRoomProvider',
  (ref) => ChatRoomsState.currentChatRoom(ref.watch(chatRoomsNotifierProvider).requireValue),
  { keepAlive: true },
);

export const hasChatRoomHistoryProvider = provider(
  'hasChatRoomHistoryProvider',
  (ref) => ChatRoomsState.hasChatRoomHistory(ref.watch(chatRoomsNotifierProvider).requireValue),
  { keepAlive: true },
);
