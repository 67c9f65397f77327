/*
 * Carries out the jump to a chat room by driving other providers in a fixed order: it selects tab
 * 0, makes the room current, invalidates its messages and reports the selection to analytics. The
 * class keeps no state of its own besides the `ref`.
 */
import { provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { pageIndexProvider } from '../../common/page_index_provider';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { chatRoomsNotifierProvider } from './chat_rooms_notifier';

export class ChatRoomLogic {
  constructor(private readonly ref: Ref) {}

  /** Opens a room from a tapped push notification: chat tab, that room, its messages afresh. */
  async navigateToChatRoom(chatRoomId: string): Promise<void> {
    logger.debug(`🔄 Navigating to chat room: ${chatRoomId}`);
    try {
      // Set before the first await, so the tab changes at once and stays changed even if selecting
      // the room fails.
      this.ref.read(pageIndexProvider.notifier).state = 0;
      await this.ref.read(chatRoomsNotifierProvider.notifier).setChatRoomAsCurrent(chatRoomId);
      // Drops the messages already held for this room, so the next read loads them again.
      this.ref.invalidate(messagesNotifierProvider(chatRoomId));
      // Not awaited: the room is open either way; a failed event is only logged.
      this.ref
        .read(analyticsServiceProvider)
        .logEvent('select_chat_room', { parameters: { chat_room_id: chatRoomId, source: 'fcm_notification' } })
        .catch((error) => logger.debug('ChatRoomLogic: "select_chat_room" was not logged', error));
      logger.debug(`✅ Successfully navigated to chat room: ${chatRoomId}`);
    } catch (error) {
      // Anything can be thrown in JavaScript; a value that is not an Error has no stack to log.
      const stack = error instanceof Error ? error.stack : undefined;
      logger.error(`❌ Failed to navigate to chat room: ${chatRoomId} - Error: ${String(error)} ${stack ?? ''}`);
      throw error;
    }
  }
}

export const chatRoomLogicProvider = provider('chatRoomLogicProvider', (ref) => new ChatRoomLogic(ref));
