/*
 * Pins down the behaviour of the provider container: when providers build, rebuild and are
 * disposed, and who hears of it in which order. Each test makes its own container, drives it
 * through notifiers, and compares plain arrays of recorded events, so both the order and the
 * number of events count. Gates made by `deferred` decide when an asynchronous build finishes,
 * while `settle` lets pending work and delayed disposal run. Tests that expect log lines swap the
 * logger's sink and put it back afterwards.
 */
import {
  AsyncNotifier,
  AsyncValue,
  BroadcastStreamController,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  asyncNotifierProvider,
  provider,
  stateProvider,
  streamProvider,
  type AnyProvider,
  type ProviderObserver,
  type Ref,
} from './index';
import { createTestContainer, settle } from './testing';
import { logger } from '../utils/logger';

/**
 * A promise settled from outside, which lets a test choose the moment a build finishes. The
 * promise constructor runs its callback synchronously, so `resolve` and `reject` are assigned
 * before the function returns; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Writes each observer call as one line of text, such as "update counterProvider 0 -> 1". All four
 * kinds go into the same array, so a test can check their order relative to each other.
 */
function recordingObserver() {
  const events: string[] = [];
  const observer: ProviderObserver = {
    didAddProvider: (p: AnyProvider, value) => events.push(`add ${p.name} ${String(value)}`),
    didUpdateProvider: (p, prev, next) => events.push(`update ${p.name} ${String(prev)} -> ${String(next)}`),
    didDisposeProvider: (p) => events.push(`dispose ${p.name}`),
    providerDidFail: (p, error) => events.push(`fail ${p.name} ${(error as Error).message}`),
  };
  return { events, observer };
}

/**
 * The smallest synchronous notifier: it starts at 0 and goes up by one.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment() {
    // Reads and writes through `state`; the assignment is what notifies listeners and dependents.
    this.state = this.state + 1;
  }
}

describe('watch and rebuild', () => {
  // `sum` depends on `source` twice, directly and through `doubled`. With source 1, 2 and 3 it
  // must give 1 + 2 = 3, 2 + 4 = 6 and 3 + 6 = 9. Rebuilding before `doubled` is up to date would
  // record a mixed value such as 2 + 2 = 4.
  test('a watcher rebuilds once per change, diamond included', () => {
    const source = stateProvider('source', 1);
    const doubled = provider('doubled', (ref) => ref.watch(source) * 2);
    const builds: number[] = [];
    const sum = provider('sum', (ref) => {
      const value = ref.watch(source) + ref.watch(doubled);
      builds.push(value);
      return value;
    });
    const container = createTestContainer();
    const seen: [number | undefined, number][] = [];
    // Listening triggers the first build, yet the callback is silent for it, because
    // `fireImmediately` is not set.
    container.listen(sum, (prev, next) => seen.push([prev, next]));
    expect(builds).toEqual([3]);

    // With a listener on `sum`, the rebuild happens within this assignment, so the next line can
    // check it without waiting.
    container.read(source.notifier).state = 2;
    expect(builds).toEqual([3, 6]);
    expect(seen).toEqual([[3, 6]]);

    container.read(source.notifier).update((n) => n + 1);
    expect(builds).toEqual([3, 6, 9]);
    expect(container.read(sum)).toBe(9);
    container.dispose();
  });

  // Nothing listens to `upper`, so a change only marks it as out of date. Two changes in a row
  // cost a single rebuild, on the next read, and the value 'B' is never computed.
  test('an unlistened watcher rebuilds lazily, on its next read', () => {
    const source = stateProvider('source', 'a', { keepAlive: true });
    let builds = 0;
    const upper = provider(
      'upper',
      (ref) => {
        builds++;
        return ref.watch(source).toUpperCase();
      },
      { keepAlive: true },
    );
    const container = createTestContainer();
    expect(container.read(upper)).toBe('A');
    container.read(source.notifier).state = 'b';
    container.read(source.notifier).state = 'c';
    expect(builds).toBe(1);
    expect(container.read(upper)).toBe('C');
    expect(builds).toBe(2);
    container.dispose();
  });

  // `tag` returns a new object from each build, so the silence after the first change shows that
  // results are compared by content and not by reference. The second change alters the tag itself
  // and is delivered.
  test('a rebuild giving an equal value notifies nobody', () => {
    const source = stateProvider('source', { n: 1, tag: 'x' });
    const tag = provider('tag', (ref) => ({ tag: ref.watch(source).tag }));
    const container = createTestContainer();
    const listener = jest.fn();
    container.listen(tag, listener);
    container.read(source.notifier).state = { n: 2, tag: 'x' };
    expect(listener).not.toHaveBeenCalled();
    container.read(source.notifier).state = { n: 2, tag: 'y' };
    expect(listener).toHaveBeenCalledWith({ tag: 'x' }, { tag: 'y' });
    container.dispose();
  });

  test('select reacts only to the selected part', () => {
    const source = stateProvider('source', { a: 1, b: 1 });
    const container = createTestContainer();
    const listener = jest.fn();
    // The listener follows just `a`. Changing `b` leaves the selection at 1 and stays silent;
    // changing `a` gives 1 to 5. The call with `undefined` as the previous value comes from
    // `fireImmediately`.
    container.listen(
      source.select((s) => s.a),
      listener,
      { fireImmediately: true },
    );
    container.read(source.notifier).update((s) => ({ ...s, b: 2 }));
    container.read(source.notifier).update((s) => ({ ...s, a: 5 }));
    expect(listener.mock.calls).toEqual([
      [undefined, 1],
      [1, 5],
    ]);
    container.dispose();
  });

  test('dependencies no longer watched are dropped after a rebuild', () => {
    const useA = stateProvider('useA', true);
    const a = stateProvider('a', 'a');
    const b = stateProvider('b', 'b');
    let builds = 0;
    // Which of `a` and `b` is watched depends on the flag, so the set of dependencies has to be
    // collected anew in each build.
    const chosen = provider('chosen', (ref) => {
      builds++;
      return ref.watch(useA) ? ref.watch(a) : ref.watch(b);
    });
    const container = createTestContainer();
    container.listen(chosen, () => undefined);
    container.read(useA.notifier).state = false;
    expect(container.read(chosen)).toBe('b');
    // Counted after the switch to `b`, so an increase from here on could come only from a leftover
    // link to `a`.
    const before = builds;
    container.read(a.notifier).state = 'changed';
    expect(builds).toBe(before);
    container.dispose();
  });
});

describe('listen', () => {
  // The third increment comes after `stop()`, so the value 3 must be missing from the calls. The
  // first call has no previous value, as it is the immediate one.
  test('gives previous and next, fires immediately on request, stops on unsubscribe', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const container = createTestContainer();
    const calls: [number | undefined, number][] = [];
    const stop = container.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    stop();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
    container.dispose();
  });

  test('ref.listen inside a build ends when the build is replaced', () => {
    const source = stateProvider('source', 0, { keepAlive: true });
    const trigger = stateProvider('trigger', 0, { keepAlive: true });
    const heard: number[] = [];
    const watcher = provider(
      'watcher',
      (ref) => {
        ref.watch(trigger);
        // This subscription belongs to the running build, and each rebuild makes another one, so
        // the container has to end the old one itself.
        ref.listen(source, (_, next) => heard.push(next));
        return null;
      },
      { keepAlive: true },
    );
    const container = createTestContainer();
    container.read(watcher);
    container.read(source.notifier).state = 1;
    container.read(trigger.notifier).state = 1;
    container.read(watcher); // rebuild: the old listen stops, a new one starts
    container.read(source.notifier).state = 2;
    // Had the first build's subscription survived the rebuild, the 2 would be recorded twice.
    expect(heard).toEqual([1, 2]);
    container.dispose();
  });
});

describe('listeners the container keeps', () => {
  test("a change reaches the provider's listeners in the order they subscribed, then its dependents' listeners", () => {
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const doubled = provider('doubled', (ref) => ref.watch(counter) * 2);
    const container = createTestContainer();
    const order: string[] = [];
    // The listener of `doubled` subscribes first and is still expected last: delivery follows the
    // dependency order before the order of subscription.
    container.listen(doubled, (_, next) => order.push(`doubled ${next}`));
    for (const name of ['a', 'b', 'c']) container.listen(counter, (_, next) => order.push(`${name} ${next}`));
    container.read(counter.notifier).increment();
    expect(order).toEqual(['a 1', 'b 1', 'c 1', 'doubled 2']);
    container.dispose();
  });

  // Each row lists what is heard over two increments. A listener stopped during a delivery misses
  // even the value being delivered, so 'later 1' is absent in the first row. One added during a
  // delivery starts with the next change, so there is no 'added 1' in the last.
  test.each([
    ['a listener stopping a later one', 'later', ['first 1', 'first 2']],
    ['a listener stopping itself', 'self', ['first 1', 'later 1', 'later 2']],
    ['a listener subscribing a new one', 'add', ['first 1', 'later 1', 'first 2', 'later 2', 'added 2']],
  ] as const)('during a delivery: %s', (_, action, expected) => {
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const container = createTestContainer();
    const heard: string[] = [];
    let acted = false;
    const stopFirst = container.listen(counter, (__, next) => {
      heard.push(`first ${next}`);
      // The action runs in the first delivery only; without this guard the 'add' case would
      // subscribe one more listener on each change.
      if (acted) return;
      acted = true;
      // `stopLater` is declared further down. That works because this callback first runs at the
      // increment, when the constant has its value; with `fireImmediately` it would be read too
      // early and throw.
      if (action === 'later') stopLater();
      if (action === 'self') stopFirst();
      if (action === 'add') container.listen(counter, (___, n) => heard.push(`added ${n}`));
    });
    const stopLater = container.listen(counter, (__, next) => heard.push(`later ${next}`));
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(heard).toEqual(expected);
    container.dispose();
  });

  test('a listener that changes the value again: every listener ends on the newest value, none sees a value twice', () => {
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const container = createTestContainer();
    const heard: string[] = [];
    container.listen(counter, (prev, next) => {
      heard.push(`first ${prev}->${next}`);
      // Limited to the value 1, since an unconditional increment here would call this listener
      // again without end.
      if (next === 1) container.read(counter.notifier).increment();
    });
    container.listen(counter, (prev, next) => heard.push(`second ${prev}->${next}`));
    container.read(counter.notifier).increment();
    // The second listener had not been told of 1 when 2 arrived: it hears of 2 only.
    expect(heard).toEqual(['first 0->1', 'first 1->2', 'second 0->2']);
    expect(container.read(counter)).toBe(2);
    container.dispose();
  });

  test('a listener that throws is reported and the others still hear the change', () => {
    // The error is thrown again from a timer. Fake timers hold it back until the test runs it
    // inside an expectation; with real timers it would surface outside the test's control.
    jest.useFakeTimers();
    try {
      const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
      const container = createTestContainer();
      const heard: number[] = [];
      const lines: string[] = [];
      // Captures the report instead of printing it, so the test can check that the message names
      // the provider.
      const restore = logger.setSink((r) => lines.push(r.message));
      container.listen(counter, () => {
        throw new Error('listener broke');
      });
      container.listen(counter, (_, next) => heard.push(next));
      container.read(counter.notifier).increment();
      restore();
      expect(heard).toEqual([1]);
      expect(lines).toEqual(['a listener of counter failed']);
      // Handed on to the global handler (crash reporting) outside the delivery.
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener broke');
      container.dispose();
    } finally {
      // In `finally`, so that later tests get real timers back even when an expectation above
      // fails.
      jest.useRealTimers();
    }
  });

  test('the last listener leaving from inside its own call disposes the provider a macrotask later; a new listener before then keeps it', async () => {
    const log: string[] = [];
    const source = stateProvider('sourceProvider', 0, { keepAlive: true });
    const view = provider('viewProvider', (ref) => {
      const value = ref.watch(source);
      log.push(`build ${value}`);
      ref.onDispose(() => log.push(`dispose ${value}`));
      return value;
    });
    const container = createTestContainer();
    // The callback can use `stop` because it runs only on a later change, once `listen` has
    // returned.
    const stop = container.listen(view, () => stop());
    container.read(source.notifier).state = 1;
    // The only listener has just left, but disposal is put off, so the provider is still there for
    // someone who subscribes in the same turn.
    expect(container.exists(view)).toBe(true);
    // Arrives before the delayed disposal runs, which must then notice that the provider is in use
    // again.
    const stopAgain = container.listen(view, () => undefined);
    await settle();
    expect(container.exists(view)).toBe(true);
    stopAgain();
    await settle();
    expect(container.exists(view)).toBe(false);
    // Rebuilt once for 1, not again for the second listener; disposed once nothing listened.
    expect(log).toEqual(['build 0', 'dispose 0', 'build 1', 'dispose 1']);
    container.dispose();
  });

  test('listeners hear nothing once the container is disposed', () => {
    const counter = notifierProvider('counter', () => new Counter(), { keepAlive: true });
    const container = createTestContainer();
    const listener = jest.fn();
    const stop = container.listen(counter, listener);
    const notifier = container.read(counter.notifier);
    container.dispose();
    // A change after disposal can write a warning, which would clutter the test report, so the
    // sink is muted for this one call.
    const restore = logger.setSink(() => undefined);
    notifier.increment();
    restore();
    // Unsubscribing after the container has gone is part of the check: it must not throw.
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('families', () => {
  // The two `{ room: 'a' }` literals are different objects, so a family has to find its members by
  // the content of the parameter. The name is built from it too: an object appears as JSON, a
  // string as it is.
  test('equal parameters give the same provider; members are named and independent', () => {
    const counters = family('counterProvider', (key: { room: string }, name) => notifierProvider(name, () => new Counter(), { keepAlive: true }));
    expect(counters({ room: 'a' })).toBe(counters({ room: 'a' }));
    expect(counters({ room: 'a' })).not.toBe(counters({ room: 'b' }));
    expect(counters({ room: 'a' }).name).toBe('counterProvider({"room":"a"})');

    const byId = family('messagesNotifierProvider', (roomId: string, name) => stateProvider(name, roomId));
    expect(byId('room-1').name).toBe('messagesNotifierProvider(room-1)');
    expect(byId('room-1').family).toBe(byId);
    expect(byId('room-1').argument).toBe('room-1');

    // Two rooms share one notifier class but not their state: the increment in room a must leave
    // room b at 0.
    const container = createTestContainer();
    container.read(counters({ room: 'a' }).notifier).increment();
    expect(container.read(counters({ room: 'a' }))).toBe(1);
    expect(container.read(counters({ room: 'b' }))).toBe(0);
    container.dispose();
  });

  // The counter is shared by both members, so the first reads give '1:1' and '2:2'. After the
  // family is invalidated, the results '1:3' and '2:4' show that each member was built exactly
  // once more.
  test('invalidating a family rebuilds every member', () => {
    let builds = 0;
    const items = family('itemProvider', (id: number, name) => provider(name, () => `${id}:${++builds}`, { keepAlive: true }));
    const container = createTestContainer();
    container.read(items(1));
    container.read(items(2));
    container.invalidate(items);
    expect([container.read(items(1)), container.read(items(2))]).toEqual(['1:3', '2:4']);
    container.dispose();
  });
});

describe('keep-alive and auto-dispose', () => {
  test('an auto-dispose provider is disposed when its last listener leaves', async () => {
    const disposed = jest.fn();
    const repo = provider('repoProvider', (ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const { events, observer } = recordingObserver();
    const container = createTestContainer({ observers: [observer] });
    const stopA = container.listen(repo, () => undefined);
    const stopB = container.listen(repo, () => undefined);
    const first = container.read(repo);
    // One listener remains, so the provider must survive this. The `read` between the
    // subscriptions and this line does not count as a use.
    stopA();
    await settle();
    expect(container.exists(repo)).toBe(true);
    stopB();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(repo)).toBe(false);
    expect(events).toContain('dispose repoProvider');
    // A new object, not a cached one, shows that disposal threw the old value away.
    expect(container.read(repo)).not.toBe(first); // built afresh
    container.dispose();
  });

  test('a watched auto-dispose provider lives while its watcher lives', async () => {
    const disposed = jest.fn();
    const inner = provider('inner', (ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    // Nothing listens to `inner` directly; the watch here is all that keeps it alive. When `outer`
    // goes, that hold is released and `inner` must follow.
    const outer = provider('outer', (ref) => ref.watch(inner) + 1);
    const container = createTestContainer();
    const stop = container.listen(outer, () => undefined);
    await settle();
    expect(container.exists(inner)).toBe(true);
    stop();
    await settle();
    expect(container.exists(outer)).toBe(false);
    expect(container.exists(inner)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
    container.dispose();
  });

  // Both providers are read once and never listened to, so `keepAlive` is the sole difference
  // between them. Disposal is delayed, which is why the test waits before asking what exists.
  test('a read alone does not keep an auto-dispose provider; keepAlive does', async () => {
    const auto = provider('auto', () => ({}));
    const kept = provider('kept', () => ({}), { keepAlive: true });
    const container = createTestContainer();
    container.read(auto);
    container.read(kept);
    await settle();
    expect(container.exists(auto)).toBe(false);
    expect(container.exists(kept)).toBe(true);
    container.dispose();
  });

  test('invalidate runs onDispose of the old build and builds again', () => {
    const log: string[] = [];
    let n = 0;
    const p = provider(
      'p',
      (ref) => {
        const id = ++n;
        ref.onDispose(() => log.push(`dispose ${id}`));
        log.push(`build ${id}`);
        return id;
      },
      { keepAlive: true },
    );
    const container = createTestContainer();
    const listener = jest.fn();
    container.listen(p, listener);
    // A listener is present, so the rebuild happens at once. The log must show the old build
    // cleaned up before the new one starts; otherwise both would hold their resources together for
    // a moment.
    container.invalidate(p);
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2']);
    expect(listener).toHaveBeenCalledWith(1, 2);
    // Disposing the container also runs the cleanup of the current build, here the second.
    container.dispose();
    expect(log).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2']);
  });
});

/**
 * An asynchronous notifier whose build finishes when the test opens the gate. `add` puts a room in
 * front, so the list shows the updates newest first and reveals their order.
 */
class Rooms extends AsyncNotifier<string[]> {
  /**
   * Static, because the tests hand the container a factory and have no instance before the build
   * starts. A build uses the gate present when it begins, so a reload needs a new gate set
   * beforehand.
   */
  static gate = deferred<string[]>();
  /**
   * Counted per instance: a value of 2 shows that the same notifier was built twice and not
   * replaced by a new one.
   */
  builds = 0;
  async build(): Promise<string[]> {
    this.builds++;
    return Rooms.gate.promise;
  }
  add(room: string) {
    return this.update((rooms) => [room, ...rooms]);
  }
}

describe('async notifiers', () => {
  // The field is shared between tests and a settled promise cannot be reopened, so each test needs
  // a gate of its own.
  beforeEach(() => {
    Rooms.gate = deferred<string[]>();
  });

  test('update waits for the build, then replaces the state', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    expect(container.read(rooms).isLoading).toBe(true);
    // Both updates are asked for before there is any data, and they have to queue. The first turns
    // ['old'] into ['new', 'old'], and the second must work on that result and not on ['old']
    // again.
    const adding = container.read(rooms.notifier).add('new');
    const addingAgain = container.read(rooms.notifier).add('newer');
    Rooms.gate.resolve(['old']);
    await expect(adding).resolves.toEqual(['new', 'old']);
    await expect(addingAgain).resolves.toEqual(['newer', 'new', 'old']); // no lost update
    expect(container.read(rooms).value).toEqual(['newer', 'new', 'old']);
    container.dispose();
  });

  test('a reload keeps the previous data while loading', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    const states: AsyncValue<string[]>[] = [];
    container.listen(rooms, (_, next) => states.push(next));
    Rooms.gate.resolve(['a']);
    await container.read(rooms.future);

    // Replaced before the invalidation, as the rebuild would otherwise wait on the gate that is
    // already open and finish with 'a' again.
    Rooms.gate = deferred<string[]>();
    container.invalidate(rooms);
    const reloading = container.read(rooms);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.isRefreshing).toBe(true);
    expect(reloading.value).toEqual(['a']);
    expect(reloading.requireValue).toEqual(['a']);
    // `when` shows the earlier data during a reload by default, so the loading branch is not taken
    // here.
    expect(reloading.when({ data: (d) => `data ${d}`, loading: () => 'loading', error: () => 'error' })).toBe('data a');

    Rooms.gate.resolve(['b']);
    await expect(container.read(rooms.future)).resolves.toEqual(['b']);
    expect(container.read(rooms.notifier).builds).toBe(2); // same notifier, built twice
    // The first loading state is missing because the listener joined without `fireImmediately`.
    // The reload adds one loading state, which carries the old data, and then the new data.
    expect(states.map((s) => s.toString())).toEqual(['AsyncData(value: ["a"])', 'AsyncLoading(previous: ["a"])', 'AsyncData(value: ["b"])']);
    container.dispose();
  });

  test('a failed build becomes an error state, keeps earlier data, and update rejects', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const { events, observer } = recordingObserver();
    const container = createTestContainer({ observers: [observer] });
    container.listen(rooms, () => undefined);
    Rooms.gate.resolve(['a']);
    await container.read(rooms.future);

    Rooms.gate = deferred<string[]>();
    container.invalidate(rooms);
    Rooms.gate.reject(new Error('offline'));
    await expect(container.read(rooms.future)).rejects.toThrow('offline');
    const state = container.read(rooms);
    expect(state.hasError).toBe(true);
    // The old list stays available through `value`, so a screen can go on showing it, while
    // `requireValue` and `when` below put the error first.
    expect(state.value).toEqual(['a']);
    expect(() => state.requireValue).toThrow('offline');
    expect(state.when({ data: () => 'data', loading: () => 'loading', error: (e) => (e as Error).message })).toBe('offline');
    // There is no valid result to update, so the caller gets the build's own error, even though
    // earlier data is still held.
    await expect(container.read(rooms.notifier).add('x')).rejects.toThrow('offline');
    expect(events).toContain('fail roomsProvider offline');
    container.dispose();
  });

  test('a result arriving after invalidate is dropped; the newer build wins', async () => {
    const gates = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Each build takes the next gate: the first waits on `gates[0]`, the rebuild on `gates[1]`.
    const value = futureProvider('value', () => gates[n++].promise, { keepAlive: true });
    const container = createTestContainer();
    container.read(value);
    container.invalidate(value);
    // Nothing listens, so this read is what starts the second build; without it there would be no
    // newer result to protect.
    container.read(value);
    // Opened in reverse order, so that the outdated build finishes last and would overwrite 'new'
    // if its result were accepted.
    gates[1].resolve('new');
    gates[0].resolve('old');
    await settle();
    expect(container.read(value).value).toBe('new');
    container.dispose();
  });

  test('a future watcher rebuilds once per upstream rebuild', async () => {
    let n = 0;
    const base = futureProvider('base', async () => ++n, { keepAlive: true });
    const builds: number[] = [];
    const derived = futureProvider('derived', async (ref) => {
      // Watching the future, not the state, means one rebuild for each new upstream build.
      // Watching the state would also react when `base` goes from loading to data.
      const v = await ref.watch(base.future);
      builds.push(v);
      return v * 10;
    });
    const container = createTestContainer();
    container.listen(derived, () => undefined);
    await expect(container.read(derived.future)).resolves.toBe(10);
    container.invalidate(base);
    await settle();
    expect(container.read(derived).value).toBe(20);
    // The two entries are the results of the two `base` builds; a repeated or extra number would
    // mean a needless rebuild. The derived value is 2 × 10 = 20.
    expect(builds).toEqual([1, 2]);
    container.dispose();
  });

  test('a rebuild sees the previous data in state while it builds', async () => {
    const seenDuringBuild: (string[] | undefined)[] = [];
    let page = 0;
    class Paged extends AsyncNotifier<string[]> {
      async build(): Promise<string[]> {
        // In the first build the state is loading without data, so this is `undefined`. In the
        // second it already carries ['page 1'], which is what lets a build extend the list it had.
        seenDuringBuild.push(this.state.value);
        const previous = this.state.value ?? [];
        return [...previous, `page ${++page}`];
      }
    }
    const paged = asyncNotifierProvider('pagedProvider', () => new Paged(), { keepAlive: true });
    const container = createTestContainer();
    await container.read(paged.future);
    container.invalidate(paged);
    await expect(container.read(paged.future)).resolves.toEqual(['page 1', 'page 2']);
    expect(seenDuringBuild).toEqual([undefined, ['page 1']]);
    container.dispose();
  });

  test('an asynchronous update finishing after a rebuild does not overwrite it', async () => {
    let n = 0;
    class Slow extends AsyncNotifier<string> {
      async build(): Promise<string> {
        return `build ${++n}`;
      }
    }
    const slow = asyncNotifierProvider('slowProvider', () => new Slow(), { keepAlive: true });
    const container = createTestContainer();
    await container.read(slow.future);
    const gate = deferred<void>();
    const updating = container.read(slow.notifier).update(async (s) => {
      await gate.promise;
      return `${s} updated`;
    });
    // Lets the update start on 'build 1' and reach its gate before the provider is invalidated;
    // otherwise it might begin with the newer data and there would be no conflict to test.
    await settle();
    container.invalidate(slow);
    await container.read(slow.future);
    const lines: string[] = [];
    // Swapped in late, so that only what is logged once the update finishes gets recorded.
    const restore = logger.setSink((r) => lines.push(r.message));
    gate.resolve();
    // The caller still receives its own result, although the container keeps 'build 2'. A resolved
    // update is therefore no proof that its value was stored.
    await expect(updating).resolves.toBe('build 1 updated');
    restore();
    expect(container.read(slow).value).toBe('build 2');
    expect(lines).toEqual(['slowProvider: update finished after a rebuild; its result was not stored']);
    container.dispose();
  });

  test('update on a disposed notifier rejects instead of waiting forever', async () => {
    const never = asyncNotifierProvider(
      'neverProvider',
      () =>
        new (class extends AsyncNotifier<number> {
          build() {
            return new Promise<number>(() => undefined);
          }
        })(),
    );
    const container = createTestContainer();
    const notifier = container.read(never.notifier);
    // The build never finishes, so this update can only wait. Even with the second callback
    // supplied, disposal has to come out as a rejection and not as its 0.
    const updating = notifier.update(
      (n) => n + 1,
      () => 0,
    );
    container.dispose();
    await expect(updating).rejects.toThrow('neverProvider was disposed');
  });

  test('update on current data applies at once; one that throws rejects and changes nothing', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    const seen: string[][] = [];
    container.listen(rooms, (_, next) => seen.push(next.requireValue));
    Rooms.gate.resolve(['old']);
    await container.read(rooms.future);
    const notifier = container.read(rooms.notifier);

    const adding = notifier.add('new');
    // Checked before any `await`: when data is present and nothing is queued, the new state is
    // visible as soon as `add` returns.
    expect(container.read(rooms).value).toEqual(['new', 'old']);
    await expect(adding).resolves.toEqual(['new', 'old']);

    const failing = notifier.update(() => {
      throw new Error('bad update');
    });
    // Callers can rely on handling failures through the promise alone, even when the callback
    // throws synchronously.
    expect(failing).toBeInstanceOf(Promise); // never a synchronous throw
    await expect(failing).rejects.toThrow('bad update');
    // A failed update must not block the ones after it, and this one must start from the list as
    // it was before the failure.
    await expect(notifier.add('next')).resolves.toEqual(['next', 'new', 'old']);
    // Three states for four steps: the failed update notified nobody.
    expect(seen).toEqual([['old'], ['new', 'old'], ['next', 'new', 'old']]);
    container.dispose();
  });

  test('an update asked for while an earlier one still waits goes after it', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    const notifier = container.read(rooms.notifier);
    // Runs as soon as the build has finished, before the waiting update has had its turn.
    const later = container.read(rooms.future).then(() => notifier.add('second'));
    const first = notifier.add('first');
    Rooms.gate.resolve(['old']);
    await expect(first).resolves.toEqual(['first', 'old']);
    // 'second' stands in front of 'first', so it was applied to a list that already held 'first';
    // the other order would mean it had jumped the queue.
    await expect(later).resolves.toEqual(['second', 'first', 'old']);
    container.dispose();
  });

  test('an update made by a listener waits until every listener has seen the change before it', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    const log: string[] = [];
    Rooms.gate.resolve([]);
    await container.read(rooms.future);
    const notifier = container.read(rooms.notifier);
    let reacted: Promise<unknown> = Promise.resolve();
    container.listen(rooms, (_, next) => {
      log.push(`first ${next.requireValue.join(',')}`);
      // Reacts only when 'a' is in front. The reaction puts its own entry there, so it does not
      // set off another one.
      if (next.requireValue[0] === 'a') reacted = notifier.add('reaction');
    });
    container.listen(rooms, (_, next) => log.push(`second ${next.requireValue.join(',')}`));
    await notifier.add('a');
    // `reacted` is assigned during the delivery of 'a', so it is read here, after the first update
    // has finished.
    await reacted;
    // Both listeners hear of 'a' before either hears of the reaction. Applying the nested update
    // at once would put 'first reaction,a' ahead of 'second a'.
    expect(log).toEqual(['first a', 'second a', 'first reaction,a', 'second reaction,a']);
    container.dispose();
  });

  // Here the data has loaded, so an update could be applied at once; the disposal check has to
  // come before that shortcut as well.
  test('update on a disposed notifier rejects, with data or without', async () => {
    const rooms = asyncNotifierProvider('roomsProvider', () => new Rooms(), { keepAlive: true });
    const container = createTestContainer();
    Rooms.gate.resolve(['old']);
    await container.read(rooms.future);
    const notifier = container.read(rooms.notifier);
    container.dispose();
    await expect(notifier.add('late')).rejects.toThrow('roomsProvider was disposed');
  });

  test('pending futures reject when the provider is disposed', async () => {
    const never = futureProvider('never', () => new Promise<number>(() => undefined));
    const container = createTestContainer();
    // Taken before the disposal, while the build is still pending. Without the rejection, whoever
    // awaits this future would wait forever.
    const future = container.read(never.future);
    container.dispose();
    await expect(future).rejects.toThrow('never was disposed');
  });
});

describe('stream providers', () => {
  test('follow the latest value and stop listening on dispose', async () => {
    const controller = new BroadcastStreamController<number>();
    const events = streamProvider('eventsProvider', () => controller.stream);
    const container = createTestContainer();
    const seen: string[] = [];
    const stop = container.listen(events, (_, next) => seen.push(next.toString()), { fireImmediately: true });
    // The events are checked below without any `await`, so each one has to pass from the
    // controller to the listener synchronously.
    controller.add(1);
    controller.addError(new Error('broken'));
    controller.add(2);
    // An error does not end the subscription: the 2 sent after it still arrives and replaces the
    // error state.
    expect(seen).toEqual(['AsyncLoading()', 'AsyncData(value: 1)', 'AsyncError(error: Error: broken)', 'AsyncData(value: 2)']);
    expect(container.read(events).value).toBe(2);
    stop();
    await settle();
    // Once the provider is disposed, its subscription to the stream must be gone too, or the
    // controller would go on holding it.
    expect(controller.hasListener).toBe(false);
    container.dispose();
  });
});

describe('errors of synchronous providers', () => {
  test('are rethrown on read, reach watchers and observers, and recover on rebuild', () => {
    const input = stateProvider('input', -1, { keepAlive: true });
    const checked = provider('checked', (ref) => {
      const v = ref.watch(input);
      if (v < 0) throw new Error(`negative ${v}`);
      return v;
    });
    // Does not throw itself: the failure of `checked` comes out of the `watch` call and makes this
    // provider fail with the same error.
    const label = provider('label', (ref) => `value ${ref.watch(checked)}`);
    const { events, observer } = recordingObserver();
    const container = createTestContainer({ observers: [observer] });
    const onError = jest.fn();
    const listener = jest.fn();
    container.listen(label, listener, { onError });
    expect(() => container.read(checked)).toThrow('negative -1');
    expect(() => container.read(label)).toThrow('negative -1');
    expect(events).toContain('fail checked negative -1');

    container.read(input.notifier).state = 3;
    expect(container.read(label)).toBe('value 3');
    // The previous value is `undefined`, since `label` had never been built successfully before
    // the input became 3.
    expect(listener).toHaveBeenCalledWith(undefined, 'value 3');
    container.read(input.notifier).state = -2;
    // Back below zero, the failure goes to `onError` of a listener that sits one provider away
    // from the one that threw.
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'negative -2' }));
    container.dispose();
  });

  test('a notifier whose build failed throws from state until set', () => {
    class Broken extends Notifier<number> {
      build(): number {
        throw new Error('no value');
      }
    }
    const broken = notifierProvider('broken', () => new Broken());
    const container = createTestContainer();
    // Getting the notifier works even though its build throws; the error is kept and comes out
    // when `state` is read.
    const notifier = container.read(broken.notifier);
    expect(() => notifier.state).toThrow('no value');
    // Setting a value replaces the stored error, so a notifier can recover without another build.
    notifier.state = 4;
    expect(container.read(broken)).toBe(4);
    container.dispose();
  });

  test('a provider depending on itself fails with a clear error', () => {
    // The type is written out because TypeScript cannot infer it from an initialiser that mentions
    // the constant itself. At run time the reference works, as the callback runs only when the
    // provider is read.
    const selfish: ReturnType<typeof provider<number>> = provider('selfish', (ref: Ref): number => ref.watch(selfish) + 1);
    const container = createTestContainer();
    expect(() => container.read(selfish)).toThrow('selfish depends on itself');
    container.dispose();
  });
});

describe('overrides', () => {
  test('by value, with a replacement notifier, and per family', async () => {
    // The default build throws, so a container has to override this provider before anything reads
    // it.
    const flavor = provider<string>(
      null,
      () => {
        throw new Error('not initialized');
      },
      { keepAlive: true },
    );
    const counter = notifierProvider('counter', () => new Counter());
    // Overrides only the starting value. `increment` is inherited, so one step from 10 gives the
    // 11 checked below.
    class StartsAtTen extends Counter {
      override build(): number {
        return 10;
      }
    }
    const names = family('nameProvider', (id: string, name) => futureProvider(name, async () => `real ${id}`));
    const container = createTestContainer({
      overrides: [
        flavor.overrideWithValue('stg'),
        counter.overrideWith(() => new StartsAtTen()),
        names.overrideWith((id, name) => futureProvider(name, async () => `fake ${id}`)),
      ],
    });
    expect(container.read(flavor)).toBe('stg');
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(11);
    await expect(container.read(names('a').future)).resolves.toBe('fake a');
    // A container made without the overrides still throws, so they belong to a single container
    // and do not alter the provider itself.
    expect(() => createTestContainer().read(flavor)).toThrow('not initialized');
    container.dispose();
  });
});

describe('observers', () => {
  test('see add, update, dispose and failure with names', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter());
    const { events, observer } = recordingObserver();
    const container = createTestContainer({ observers: [observer] });
    const stop = container.listen(counter, () => undefined);
    container.read(counter.notifier).increment();
    stop();
    await settle();
    // The whole list is compared, so an extra or repeated event fails the test too. The dispose
    // event comes from the last listener leaving, before the container itself is disposed.
    expect(events).toEqual(['add counterProvider 0', 'update counterProvider 0 -> 1', 'dispose counterProvider']);
    container.dispose();
  });

  test('a state change after dispose is ignored', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter());
    const container = createTestContainer();
    // A read does not keep the provider alive, so after `settle` this is a reference to a notifier
    // whose provider is gone, much like one held by a slow callback.
    const notifier = container.read(counter.notifier);
    await settle();
    expect(container.exists(counter)).toBe(false);
    const lines: string[] = [];
    const restore = logger.setSink((r) => lines.push(`${r.level} ${r.message}`));
    notifier.increment();
    restore();
    // The late change must not bring the provider back; it leaves a single warning and nothing
    // else.
    expect(container.exists(counter)).toBe(false);
    expect(lines).toEqual(['warning counterProvider was changed after it had been disposed; the change is ignored']);
    container.dispose();
  });
});
