/*
 * Checks when app initialisation finishes or fails, and when the permission start registers a push
 * token, against a ShellWorld of fake ports over the in-process document engine. The
 * initialisation tests pass the world a proxy around that engine that can delay the configuration
 * watch and delay or fail queries, then step with `settle()` and compare the notifier's state with
 * the splash counter. The permission tests use the notifier just for `requestPermissionIfNeeded`
 * and compare the recorded port calls, the registered tokens and the captured log lines. Worlds
 * and containers are built per test, so nothing carries over.
 */
import { settle } from '../../core/state/testing';
import type { DocumentEngine } from '../../../server/local/documents';
import type { DocumentDatabase } from '../../platform/document_database/document_database';
import { chatRoomsNotifierProvider } from '../chat/chat_room/chat_rooms_notifier';
import { appInitializeNotifierProvider, pushTokenRegistrarProvider } from './app_initialize_notifier';
import { captureLogs, ShellWorld } from './app_shell_test_support';

/** Holds calls back until released. */
class Gate {
  /**
   * Stays true once set, so a wait that begins after the release does not block.
   */
  private released = false;
  private readonly waiting: (() => void)[] = [];
  wait(): Promise<void> {
    return this.released ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    this.released = true;
    // `splice(0)` empties the list while handing it over, so a second release has no old waiters
    // left to resolve.
    for (const w of this.waiting.splice(0)) w();
  }
}

/** The engine with the configuration watch and the room query held back by gates (or failing). */
function gatedDocuments(options: { configGate?: Gate; roomsGate?: Gate; failRoomQueries?: { count: number } }) {
  // Has the shape of ShellWorld's `documents` option: the world passes in its raw engine and gives
  // the returned proxy to the code under test.
  return (engine: DocumentEngine): DocumentDatabase =>
    new Proxy(engine, {
      get(target, prop, receiver) {
        if (prop === 'watchDocument') {
          return (path: string, onNext: never, onError: never) => {
            // The caller needs an unsubscribe function at once, though the real watch starts only
            // after the gate. `stop` is filled in later, and `cancelled` covers an unsubscribe
            // that comes first: without it the watch would still start and nobody could end it.
            let stop: (() => void) | null = null;
            let cancelled = false;
            void (options.configGate?.wait() ?? Promise.resolve()).then(() => {
              if (!cancelled) stop = target.watchDocument(path, onNext, onError);
            });
            return () => {
              cancelled = true;
              stop?.();
            };
          };
        }
        if (prop === 'runQuery') {
          return async (query: Parameters<DocumentEngine['runQuery']>[0]) => {
            await options.roomsGate?.wait();
            // The count is shared by all queries through this proxy and goes down with each
            // failure. With 1, the first query throws and leaves 0, so the second reaches the
            // engine.
            if (options.failRoomQueries && options.failRoomQueries.count > 0) {
              options.failRoomQueries.count--;
              throw new Error('the room query failed');
            }
            return target.runQuery(query);
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the engine, so `this` inside them is not the proxy; calls the
        // engine makes on itself pass neither the gates nor the failure count.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

test('initialisation waits for the first configuration and the first room list, then hides the splash', async () => {
  const configGate = new Gate();
  const roomsGate = new Gate();
  const world = new ShellWorld({ documents: gatedDocuments({ configGate, roomsGate }) });
  const container = world.container();
  container.listen(appInitializeNotifierProvider, () => {});

  await settle();
  expect(container.read(appInitializeNotifierProvider).isLoading).toBe(true);

  // The rooms are released alone to show that one of the two inputs is not enough: the list has
  // its value, yet the notifier still loads and the splash stays up.
  roomsGate.release();
  await settle();
  expect(container.read(chatRoomsNotifierProvider).hasValue).toBe(true);
  expect(container.read(appInitializeNotifierProvider).isLoading).toBe(true);
  expect(world.splashHides).toBe(0);

  configGate.release();
  await settle();
  const state = container.read(appInitializeNotifierProvider);
  expect(state.isLoading).toBe(false);
  expect(state.hasError).toBe(false);
  // Exactly one hide, which also rules out a second run of the build.
  expect(world.splashHides).toBe(1);
  container.dispose();
});

test('a failed room list fails initialisation without hiding the splash; retry reloads the rooms and succeeds', async () => {
  const world = new ShellWorld({ documents: gatedDocuments({ failRoomQueries: { count: 1 } }) });
  const container = world.container();
  container.listen(appInitializeNotifierProvider, () => {});
  await settle();
  expect(container.read(appInitializeNotifierProvider).hasError).toBe(true);
  expect(world.splashHides).toBe(0);

  // The room list holds an error at this point, so `retry` invalidates it along with the notifier.
  // The failure count is down to 0, so the reload succeeds.
  container.read(appInitializeNotifierProvider.notifier).retry();
  await settle();
  const state = container.read(appInitializeNotifierProvider);
  expect(state.hasError).toBe(false);
  expect(state.isLoading).toBe(false);
  expect(container.read(chatRoomsNotifierProvider).hasValue).toBe(true);
  expect(world.splashHides).toBe(1);
  container.dispose();
});

describe('requestPermissionIfNeeded', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // Replaces the registrar so that tokens land in an array instead of the user's document. The
  // container is disposed in `finally`, so it goes away even when the call rejects; await `done`
  // before checking anything.
  function run(world: ShellWorld) {
    const registered: string[] = [];
    const container = world.container([
      pushTokenRegistrarProvider.overrideWithValue({ registerPushToken: async (token) => void registered.push(token) }),
    ]);
    return {
      registered,
      done: container
        .read(appInitializeNotifierProvider.notifier)
        .requestPermissionIfNeeded()
        .finally(() => container.dispose()),
    };
  }

  test('with network: asks tracking and notification permission, then registers the device token', async () => {
    const world = new ShellWorld();
    const { registered, done } = run(world);
    await done;
    // The order matters here: both permission questions and the presentation options come before
    // the token is fetched.
    expect(world.calls).toEqual(['tracking', 'notificationPermission', 'foregroundPresentation', 'getToken']);
    expect(registered).toEqual(['device-token']);
  });

  // Each row gives a name, a change to the world and the log line of the early return it should
  // cause. A connectivity query that throws is expected to end like a missing network, with the
  // same line.
  test.each([
    ['no network', (w: ShellWorld) => (w.connectivity = 'none'), 'Network is not connected skip fcm token set'],
    ['a failing connectivity query', (w: ShellWorld) => (w.connectivity = new Error('down')), 'Network is not connected skip fcm token set'],
    ['no Google Play services', (w: ShellWorld) => (w.gmsAvailable = false), 'GMS is not available skip permission request'],
  ])('with %s: permissions are asked but no token is fetched or written', async (_, arrange, line) => {
    const world = new ShellWorld();
    arrange(world);
    const { registered, done } = run(world);
    await done;
    expect(world.calls).toEqual(['tracking', 'notificationPermission', 'foregroundPresentation']);
    expect(registered).toEqual([]);
    expect(logs.messages()).toContain(line);
  });

  test('iOS has no Play services and registers its token all the same', async () => {
    const world = new ShellWorld();
    world.devicePlatform = 'ios';
    // This value would stop an Android device. On iOS the platform check comes first and skips it,
    // and the fake device is a physical one, so the simulator exit does not apply either.
    world.gmsAvailable = false;
    const { registered, done } = run(world);
    await done;
    expect(registered).toEqual(['device-token']);
  });

  // No registrar override here, so the token takes the default path through the user logic;
  // `user-1` in the expected line is the world's default user.
  test("by default the token goes to the user's push-token document", async () => {
    const world = new ShellWorld();
    const container = world.container();
    await container.read(appInitializeNotifierProvider.notifier).requestPermissionIfNeeded();
    expect(logs.messages()).toContain('New fcm token added for uid:user-1');
    container.dispose();
  });
});
