import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import type { DateTime } from '../../../data/firestore/chat/date_time';
import { sortedNewestFirst } from './chat_room_repository';

/** The loaded rooms (drafts included) and which one the chat page shows. */
export type ChatRoomsState = {
  /** Always names a room of `chatRooms`. */
  readonly currentChatRoomId: string;
  readonly chatRooms: readonly ChatRoom[];
  /** Another page of older rooms may exist. */
  readonly hasNext: boolean;
};

export const ChatRoomsState = {
  currentChatRoom(state: ChatRoomsState): ChatRoom {
    const room = state.chatRooms.find((r) => r.id === state.currentChatRoomId);
    if (room === undefined) throw new Error(`current chat room ${state.currentChatRoomId} is not loaded`);
    return room;
  },

  nonDraftChatRooms(state: ChatRoomsState): ChatRoom[] {
    return state.chatRooms.filter((r) => !r.isDraft);
  },

  /** The most recently updated stored room, or null. */
  latestNonDraftItem(state: ChatRoomsState): ChatRoom | null {
    return sortedNewestFirst(ChatRoomsState.nonDraftChatRooms(state))[0] ?? null;
  },

  hasChatRoomHistory(state: ChatRoomsState): boolean {
    return ChatRoomsState.nonDraftChatRooms(state).length > 0;
  },

  hasOnlyV1ChatRooms(state: ChatRoomsState): boolean {
    const rooms = ChatRoomsState.nonDraftChatRooms(state);
    return rooms.length > 0 && rooms.every((r) => r.version === 'v1');
  },

  /** `updatedAt` of the last version-2 room in list order (drafts count), or null. */
  oldestV2ItemUpdatedAt(state: ChatRoomsState): DateTime | null {
    for (let i = state.chatRooms.length - 1; i >= 0; i--) {
      if (state.chatRooms[i].version === 'v2') return state.chatRooms[i].updatedAt;
    }
    return null;
  },

  chatRoomById(state: ChatRoomsState, id: string): ChatRoom {
    const room = state.chatRooms.find((r) => r.id === id);
    if (room === undefined) throw new Error(`chat room ${id} is not loaded`);
    return room;
  },

  copyWith(state: ChatRoomsState, changes: Partial<ChatRoomsState>): ChatRoomsState {
    return { ...state, ...changes };
  },
};
