/*
 * Mounts the lifecycle handler in a ShellWorld container and sends it app state changes by hand. A
 * spy on `AppState.addEventListener` collects the handler's listener, `change` calls it inside
 * `act`, and a fake clock sets how long the pause lasts. The tests then look at the stored session
 * time and at the room that is current afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, AppState, type AppStateStatus } from 'react-native';
import { ProviderScope } from '../../core/state';
import { ChatRoomsState } from '../chat/chat_room/chat_rooms_state';
import { chatRoomsNotifierProvider, lastSessionTimeKey } from '../chat/chat_room/chat_rooms_notifier';
import { FakeClock, storedRoomData } from '../chat/chat_test_support';
import { ShellWorld } from '../app_initializer/app_shell_test_support';
import { AppLifeCycleHandler } from './app_life_cycle_handler';

const hour = 3_600_000;
let listeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    // Removes by identity, so after an unmount `change` no longer reaches that handler.
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

async function mounted(world: ShellWorld) {
  const container = world.container();
  await render(
    <ProviderScope container={container}>
      <AppLifeCycleHandler>
        <Text>child</Text>
      </AppLifeCycleHandler>
    </ProviderScope>,
  );
  expect(screen.getByText('child')).toBeTruthy();
  return container;
}

const change = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));

test.each(['background', 'inactive'] as const)('going %s stores the time in ms; coming back does not overwrite it', async (state) => {
  const clock = new FakeClock(1_700_000_000_123);
  const world = new ShellWorld();
  const container = await mounted(world);
  // The room list is loaded before the first change, so coming back acts on a finished list.
  await container.read(chatRoomsNotifierProvider.future);

  await change(state);
  expect(world.prefs.getInt(lastSessionTimeKey)).toBe(1_700_000_000_123);

  // Five minutes are 300,000 ms, so a write on return would store 1_700_000_300_123 and fail the
  // check below.
  clock.advance(5 * 60_000);
  await change('active');
  expect(world.prefs.getInt(lastSessionTimeKey)).toBe(1_700_000_000_123);
});

// The rows lie on both sides of the 12-hour limit: 13 hours must give a fresh draft, 1 hour must
// keep `room-a`.
test.each([
  ['after a pause longer than 12 hours a fresh draft becomes current', 13 * hour, true],
  ['after a short pause the current room stays', hour, false],
])('%s', async (_, pause, fresh) => {
  const clock = new FakeClock(1_700_000_000_000);
  // The stored session time equals the clock's start, so no pause has passed at launch and
  // `room-a` is current before the change.
  const world = new ShellWorld({ prefs: { [lastSessionTimeKey]: 1_700_000_000_000 } });
  await world.db.setDocument('chatRooms/room-a', storedRoomData('user-1', clock.nowMs, 30));
  const container = await mounted(world);
  const before = await container.read(chatRoomsNotifierProvider.future);
  expect(before.currentChatRoomId).toBe('room-a');

  await change('background');
  clock.advance(pause);
  await change('active');
  // An empty `act` lets asynchronous work started by the return finish before the state is read.
  await act(async () => {});

  const after = container.read(chatRoomsNotifierProvider).requireValue;
  const current = ChatRoomsState.currentChatRoom(after);
  expect(current.isDraft).toBe(fresh);
  expect(current.id === 'room-a').toBe(!fresh);
  if (fresh) expect(current.draftType).toBe('auto');
});
