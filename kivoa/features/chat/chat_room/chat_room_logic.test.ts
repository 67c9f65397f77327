/*
 * Runs `navigateToChatRoom` against a chat test bed with two stored rooms and follows its effects
 * through the providers: tab index, current room, messages, analytics events and log lines.
 * `setUp` loads the rooms and leaves the chat tab before a test navigates. Log messages are
 * collected in `lines`, which starts empty for each test.
 */
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { pageIndexProvider } from '../../common/page_index_provider';
import { createChatTestBed, FakeClock, storedRoomData } from '../chat_test_support';
import { messageRepositoryProvider } from '../messages/message_repository';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { chatRoomLogicProvider } from './chat_room_logic';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from './chat_rooms_notifier';
import { ChatRoomsState } from './chat_rooms_state';

const nowMs = Date.UTC(2025, 0, 10, 12, 0, 0);
let lines: string[];
let restoreLogger: () => void;
beforeEach(() => {
  new FakeClock(nowMs);
  lines = [];
  // `setSink` returns the function that undoes it; `afterEach` calls that so later tests log as
  // before.
  restoreLogger = logger.setSink((record) => lines.push(record.message));
});
afterEach(() => {
  restoreLogger();
  jest.restoreAllMocks();
});

async function setUp() {
  const bed = createChatTestBed({ prefs: { last_session_time: nowMs - 1000 } });
  await bed.db.setDocument('chatRooms/newer', storedRoomData(bed.uid, nowMs, 10));
  await bed.db.setDocument('chatRooms/older', storedRoomData(bed.uid, nowMs, 20));
  // The rooms are loaded up front, which makes 'newer' the current room, as the unknown-room test
  // relies on.
  await bed.container.read(chatRoomsNotifierProvider.future);
  // Starts away from tab 0, otherwise the switch to the chat tab could not be seen.
  bed.container.read(pageIndexProvider.notifier).state = 1;
  return bed;
}

describe('ChatRoomLogic.navigateToChatRoom', () => {
  test('opens the chat tab on that room, reloads its messages and logs the selection', async () => {
    const bed = await setUp();
    const older = ChatRoomsState.chatRoomById(bed.container.read(chatRoomsNotifierProvider).requireValue, 'older');
    // Loads the messages before the new one is stored. Without this first read, the list further
    // down would be a first load and would prove nothing about the reload.
    await bed.container.read(messagesNotifierProvider('older').future);
    // A message arriving while the app was away shows up after the navigation.
    await bed.container.read(messageRepositoryProvider(older)).createMessage({ isBot: true, isImageGeneration: false, content: '通知の返信' });

    await bed.container.read(chatRoomLogicProvider).navigateToChatRoom('older');
    // The analytics event is not awaited by the navigation, so pending work is given time to
    // finish before the events are checked.
    await settle();

    expect(bed.container.read(pageIndexProvider)).toBe(0);
    expect(bed.container.read(currentChatRoomProvider).id).toBe('older');
    const messages = await bed.container.read(messagesNotifierProvider('older').future);
    expect(messages.messages.map((m) => m.content)).toEqual(['通知の返信']);
    expect(bed.analytics.events).toEqual([{ name: 'select_chat_room', parameters: { chat_room_id: 'older', source: 'fcm_notification' } }]);
    expect(lines).toEqual(expect.arrayContaining(['🔄 Navigating to chat room: older', '✅ Successfully navigated to chat room: older']));
  });

  test('an unknown room leaves the current one', async () => {
    const bed = await setUp();
    await bed.container.read(chatRoomLogicProvider).navigateToChatRoom('gone');
    expect(bed.container.read(currentChatRoomProvider).id).toBe('newer');
    // An unknown id is reported in the log rather than thrown, so the call above resolves.
    expect(lines).toContain('Chat room not found for chatRoomId=gone');
  });

  test('a failure is logged and passed on', async () => {
    // Skips `setUp` so that no rooms are loaded yet: the first load happens inside the navigation
    // and meets the failing read.
    const bed = createChatTestBed();
    jest.spyOn(bed.db, 'getDocument').mockRejectedValue(new Error('offline'));
    await expect(bed.container.read(chatRoomLogicProvider).navigateToChatRoom('r1')).rejects.toThrow('offline');
    // "Error: Error:" is right: the first comes from the log text, the second from
    // `String(error)`. The stack follows, hence only the start is compared.
    expect(lines.some((l) => l.startsWith('❌ Failed to navigate to chat room: r1 - Error: Error: offline '))).toBe(true);
  });
});
