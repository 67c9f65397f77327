/*
 * Checks when the introduction of several rooms is due and that recording it ends that. Tests that
 * expect an answer store their rooms first and then await the rooms provider, because the logic
 * reads the loaded rooms synchronously. The fixed clock and the silenced logger are set up anew
 * for each test.
 */
import { logger } from '../../../core/utils/logger';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { createChatTestBed, FakeClock, storedRoomData } from '../chat_test_support';
import { multiChatRoomsOnboardingLogicProvider } from './multi_chat_rooms_onboarding_logic';

const nowMs = Date.UTC(2025, 0, 10, 12, 0, 0);
let restoreLogger: () => void;
beforeEach(() => {
  new FakeClock(nowMs);
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => {
  restoreLogger();
  jest.restoreAllMocks();
});

describe('MultiChatRoomsOnboardingLogic', () => {
  test.each([
    ['only the old room, never shown', true, false, undefined, true],
    ['only the old room, already shown', true, false, true, false],
    ['only the old room, stored as not shown', true, false, false, true],
    ['the old room and a new one', true, true, undefined, false],
    ['only new rooms', false, true, undefined, false],
    ['no rooms', false, false, undefined, false],
  ])('%s', async (_name, withV1, withV2, shown, expected) => {
    const uid = 'user-1';
    // `undefined` leaves the key out of the preferences, unlike a stored `false`; both count as
    // not shown, since the logic compares with `!== true`.
    const bed = createChatTestBed({ uid, prefs: shown === undefined ? {} : { multi_chat_room_onboarding_shown: shown } });
    // The old room is stored under the user's own uid with a null `userId`; the new one below gets
    // a separate id.
    if (withV1) await bed.db.setDocument(`chatRooms/${uid}`, storedRoomData(uid, nowMs, 300, { userId: null }));
    if (withV2) await bed.db.setDocument('chatRooms/new', storedRoomData(uid, nowMs, 30));
    await bed.container.read(chatRoomsNotifierProvider.future);
    expect(bed.container.read(multiChatRoomsOnboardingLogicProvider).shouldShowOnboarding()).toBe(expected);
  });

  test('setShown records it, and the dialog is not due any more', async () => {
    const uid = 'user-1';
    const bed = createChatTestBed({ uid });
    await bed.db.setDocument(`chatRooms/${uid}`, storedRoomData(uid, nowMs, 300, { userId: null }));
    await bed.container.read(chatRoomsNotifierProvider.future);
    const logic = bed.container.read(multiChatRoomsOnboardingLogicProvider);
    await logic.setShown();
    // The key is spelled out here, so changing the constant's value fails this test.
    expect(bed.prefs.getBool('multi_chat_room_onboarding_shown')).toBe(true);
    expect(logic.shouldShowOnboarding()).toBe(false);
  });

  test('needs the loaded rooms', () => {
    const bed = createChatTestBed();
    // Nothing awaited the rooms provider, so `requireValue` throws.
    expect(() => bed.container.read(multiChatRoomsOnboardingLogicProvider).shouldShowOnboarding()).toThrow();
  });
});
