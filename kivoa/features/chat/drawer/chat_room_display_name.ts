import type { ChatRoom } from '../../../data/firestore/chat/chat_room';

/** Shown for a room without a name (the single room of older releases has none). */
export const untitledChatRoomName = '以前の会話';

/** The name the drawer and its dialogs show for a room. */
export function chatRoomDisplayName(room: Pick<ChatRoom, 'displayName'>): string {
  const name = room.displayName;
  // A blank stored name would leave an empty row; it counts as no name.
  return name === null || name === undefined || name.trim() === '' ? untitledChatRoomName : name;
}

/** Accessibility label of a room's row. */
export function chatRoomItemLabel(room: Pick<ChatRoom, 'displayName'>): string {
  return `Tap ${chatRoomDisplayName(room)} Chat Room`;
}
