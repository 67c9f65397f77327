/** What the drawer's room list does on a tap, a long press / "more", and "すべて削除". */
import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { closeBaseDrawer } from '../../common/base_drawer';
import { load } from '../../common/loading_overlay';
import { topToastProvider } from '../../common/top_toast_provider';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { ChatRoomAction, ChatRoomActionDialog } from './chat_room_action_dialog';
import { ChatRoomAllDeleteConfirmDialog } from './chat_room_all_delete_confirm_dialog';
import { ChatRoomRenameDialog } from './chat_room_rename_dialog';

export const chatRoomDeletedToast = 'チャットを削除しました';
export const chatRoomDeleteFailedToast = 'チャットの削除に失敗しました';
export const chatRoomRenamedToast = 'タイトルを変更しました';
export const chatRoomRenameFailedToast = 'タイトルの変更に失敗しました';
export const allChatRoomsDeletedToast = 'チャットをすべて削除しました';

/**
 * Makes the room current without waiting (the chat page follows the state), reads its messages
 * afresh, closes the drawer and logs the choice.
 */
export function selectChatRoom(ref: Ref, room: ChatRoom): void {
  // The promise is not awaited, so the steps below run before the switch has finished and also
  // when it later fails. The catch turns a rejection into a log entry; without it the rejection
  // would go unhandled.
  ref
    .read(chatRoomsNotifierProvider.notifier)
    .setChatRoomAsCurrent(room.id)
    .catch((error: unknown) => logger.error(`Drawer: switching to chat room ${room.id} failed`, error));
  // Messages are held per room id, so this discards the state of the chosen room alone.
  ref.invalidate(messagesNotifierProvider(room.id));
  closeBaseDrawer(ref);
  // Records the tap, not a completed switch, because the outcome is still unknown at this point.
  ref.read(analyticsServiceProvider).logEventInBackground('select_chat_room', { parameters: { chat_room_id: room.id } });
}

/** Long press or "more": the action dialog, then delete or rename under the loading overlay. */
export async function showChatRoomActions(ref: Ref, room: ChatRoom): Promise<void> {
  // Closing the dialog without a choice gives undefined, which matches neither branch, so nothing
  // happens.
  const action = await ChatRoomActionDialog.show(ref, room);
  if (action === ChatRoomAction.delete) {
    await deleteChatRoom(ref, room);
  } else if (action === ChatRoomAction.rename) {
    const name = await ChatRoomRenameDialog.show(ref, room);
    // Compares with undefined instead of testing for truthiness: only a missing result cancels,
    // and an empty string would be passed on as a name.
    if (name !== undefined) await renameChatRoom(ref, room, name);
  }
}

/**
 * Errors from the archive call end here as a log entry and a toast, so `showChatRoomActions` needs
 * no handling of its own.
 */
async function deleteChatRoom(ref: Ref, room: ChatRoom): Promise<void> {
  try {
    // What the user sees as deleting is an archive call on the notifier. It is awaited inside the
    // try so that a rejection reaches the catch.
    await load(ref, () => ref.read(chatRoomsNotifierProvider.notifier).archiveChatRoom(room.id));
  } catch (error) {
    logger.error(`Drawer: deleting chat room ${room.id} failed`, error);
    ref.read(topToastProvider).show(chatRoomDeleteFailedToast);
    // Without this return, a failed deletion would go on to show the success toast and log the
    // event as well.
    return;
  }
  ref.read(topToastProvider).show(chatRoomDeletedToast);
  ref.read(analyticsServiceProvider).logEventInBackground('delete_chat_room', { parameters: { chat_room_id: room.id } });
}

/**
 * Follows the same pattern as deletion: success toast and event come only after the awaited call
 * has completed, and a failure stops after its own toast. The new name is not included in the
 * event, only the room id.
 */
async function renameChatRoom(ref: Ref, room: ChatRoom, name: string): Promise<void> {
  try {
    await load(ref, () => ref.read(chatRoomsNotifierProvider.notifier).renameChatRoom(room.id, name));
  } catch (error) {
    logger.error(`Drawer: renaming chat room ${room.id} failed`, error);
    ref.read(topToastProvider).show(chatRoomRenameFailedToast);
    return;
  }
  ref.read(topToastProvider).show(chatRoomRenamedToast);
  ref.read(analyticsServiceProvider).logEventInBackground('rename_chat_room', { parameters: { chat_room_id: room.id } });
}

/** "すべて削除": asks first; on yes archives every room under the loading overlay. */
export async function deleteAllChatRooms(ref: Ref): Promise<void> {
  // Any falsy answer stops here, before the overlay appears or a room is touched.
  if (!(await ChatRoomAllDeleteConfirmDialog.show(ref))) return;
  try {
    await load(ref, () => ref.read(chatRoomsNotifierProvider.notifier).archiveAllChatRooms());
  } catch (error) {
    logger.error('Drawer: deleting all chat rooms failed', error);
    // Reuses the failure text of a single deletion. Both outcomes of this action pass the same top
    // offset, unlike the toasts for a single room, which pass none.
    ref.read(topToastProvider).show(chatRoomDeleteFailedToast, { topOffset: 80 });
    return;
  }
  ref.read(topToastProvider).show(allChatRoomsDeletedToast, { topOffset: 80 });
  // Reached only after the archive call succeeded; the event carries no parameters since it
  // concerns no single room.
  ref.read(analyticsServiceProvider).logEventInBackground('delete_all_chat_rooms');
}
