/*
 * Renders small components with the testing library and checks what they show, how often they
 * render and when their providers are disposed. Every test mounts a ProviderScope; some hand it a
 * container of their own, so that they can change providers from outside the tree, and they
 * dispose it themselves because the scope leaves a given container alone. Changes run inside act,
 * or through an awaited press, so that React has finished its renders before the assertions.
 * Wrapping settle in act also lets the timers behind auto-dispose run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startTransition, StrictMode, useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  AsyncNotifier,
  asyncNotifierProvider,
  createContainer,
  Notifier,
  notifierProvider,
  provider,
  ProviderScope,
  stateProvider,
  useListen,
  useNotifier,
  useProviderRef,
  useWatch,
} from './index';
import { settle } from './testing';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment() {
    // Reads the present state and then writes it, so two calls in a row add 2 even when no render
    // happens between them.
    this.state += 1;
  }
}

const counterProvider = notifierProvider('counterProvider', () => new Counter());
/**
 * Watches the counter, so the first test also covers a change that reaches the component through a
 * derived provider.
 */
const labelProvider = provider('labelProvider', (ref) => `count ${ref.watch(counterProvider)}`);

function CounterView() {
  const label = useWatch(labelProvider);
  const counter = useNotifier(counterProvider);
  return (
    <Pressable accessibilityLabel="Increment" onPress={() => counter.increment()}>
      <Text>{label}</Text>
    </Pressable>
  );
}

test('useWatch renders the value and renders again when it changes; useNotifier gives the operations', async () => {
  // StrictMode runs effects, their cleanup and the effects again on mount. The scope's cleanup
  // only schedules the disposal of its container, and the remount cancels it; otherwise the
  // presses below would meet a disposed container.
  await render(
    <StrictMode>
      <ProviderScope>
        <CounterView />
      </ProviderScope>
    </StrictMode>,
  );
  expect(screen.getByText('count 0')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Increment'));
  await fireEvent.press(screen.getByLabelText('Increment'));
  expect(screen.getByText('count 2')).toBeTruthy();
});

test('a provider lives while a component watches it and is disposed after unmount', async () => {
  const disposed = jest.fn();
  const resource = provider('resourceProvider', (ref) => {
    ref.onDispose(disposed);
    return 'resource';
  });
  const container = createContainer();
  function Show() {
    return <Text>{useWatch(resource)}</Text>;
  }
  // Unmounts Show while the scope stays mounted, so the disposal checked below comes from losing
  // the last watcher and not from the end of the scope.
  function Toggle() {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown ? <Show /> : null}
        <Pressable accessibilityLabel="Hide" onPress={() => setShown(false)} />
      </>
    );
  }
  await render(
    <ProviderScope container={container}>
      <Toggle />
    </ProviderScope>,
  );
  // Gives auto-dispose its chance to run while Show is still mounted; only after that does the
  // check prove that watching keeps the provider.
  await act(settle);
  expect(container.exists(resource)).toBe(true);
  await fireEvent.press(screen.getByLabelText('Hide'));
  await act(settle);
  expect(container.exists(resource)).toBe(false);
  expect(disposed).toHaveBeenCalledTimes(1);
  container.dispose();
});

class Loader extends AsyncNotifier<string> {
  /**
   * Each build stores its promise's resolver here, so the test decides when loading ends. It does
   * nothing until the first build has run.
   */
  static resolve: (value: string) => void = () => undefined;
  build(): Promise<string> {
    return new Promise((resolve) => {
      Loader.resolve = resolve;
    });
  }
}
const loaderProvider = asyncNotifierProvider('loaderProvider', () => new Loader());

test('an async provider shows loading, then data, through when()', async () => {
  function View() {
    const value = useWatch(loaderProvider);
    return <Text>{value.when({ data: (d) => `data ${d}`, loading: () => 'loading', error: () => 'error' })}</Text>;
  }
  await render(
    <ProviderScope>
      <View />
    </ProviderScope>,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  await act(async () => Loader.resolve('ready'));
  expect(screen.getByText('data ready')).toBeTruthy();
});

test('overrides of the scope, useListen and useProviderRef', async () => {
  const nameProvider = stateProvider('nameProvider', 'real');
  const heard: [string | undefined, string][] = [];
  function View() {
    const ref = useProviderRef();
    useListen(nameProvider, (prev, next) => heard.push([prev, next]));
    return (
      <>
        <Text>{useWatch(nameProvider)}</Text>
        <Pressable
          accessibilityLabel="Rename"
          onPress={() => {
            ref.read(nameProvider.notifier).state = 'renamed';
          }}
        />
      </>
    );
  }
  await render(
    <ProviderScope overrides={[nameProvider.overrideWithValue('fake')]}>
      <View />
    </ProviderScope>,
  );
  expect(screen.getByText('fake')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Rename'));
  expect(screen.getByText('renamed')).toBeTruthy();
  // One pair only: useListen is not called for the initial 'fake', because fireImmediately
  // defaults to false.
  expect(heard).toEqual([['fake', 'renamed']]);
});

test('a component watching a selection does not render for other changes', async () => {
  const stateP = stateProvider('pairProvider', { a: 1, b: 1 });
  let renders = 0;
  const container = createContainer();
  function View() {
    renders++;
    return <Text>{`a ${useWatch(stateP.select((s) => s.a))}`}</Text>;
  }
  await render(
    <ProviderScope container={container}>
      <View />
    </ProviderScope>,
  );
  // Mounting renders too, so the baseline is taken afterwards and compared for equality instead of
  // assuming a fixed count.
  const before = renders;
  await act(async () => {
    // Makes a new state object in which a is still 1, so the selected value is unchanged although
    // the provider did change.
    container.read(stateP.notifier).update((s) => ({ ...s, b: 2 }));
  });
  expect(renders).toBe(before);
  await act(async () => {
    container.read(stateP.notifier).update((s) => ({ ...s, a: 3 }));
  });
  expect(screen.getByText('a 3')).toBeTruthy();
  container.dispose();
});

test('a change made outside React renders each watcher once, with the newest value; other providers render nothing', async () => {
  const counter = notifierProvider('renderCounterProvider', () => new Counter(), { keepAlive: true });
  const other = stateProvider('otherProvider', 0, { keepAlive: true });
  const container = createContainer();
  const renders: string[] = [];
  function View({ name }: { readonly name: string }) {
    const value = useWatch(counter);
    renders.push(`${name} ${value}`);
    return <Text>{`${name} ${value}`}</Text>;
  }
  await render(
    <ProviderScope container={container}>
      <View name="a" />
      <View name="b" />
    </ProviderScope>,
  );
  // Empties the array in place, because the views keep pushing to this same one.
  renders.length = 0;
  await act(async () => container.read(counter.notifier).increment());
  expect(renders).toEqual(['a 1', 'b 1']);
  renders.length = 0;
  // Both changes fall in one act, from 1 to 3. An 'a 2' entry in the list would mean that a view
  // rendered the value in between.
  await act(async () => {
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
  });
  expect(renders).toEqual(['a 3', 'b 3']);
  renders.length = 0;
  await act(async () => {
    container.read(other.notifier).state = 1;
  });
  expect(renders).toEqual([]);
  expect(screen.getByText('a 3')).toBeTruthy();
  container.dispose();
});

test('watchers never commit different values of one provider, even when it changes in the middle of a render', async () => {
  const counter = notifierProvider('tearCounterProvider', () => new Counter(), { keepAlive: true });
  const container = createContainer();
  const commits: number[][] = [];
  let seen: number[] = [];
  let changeDuringRender = false;
  function View({ index }: { readonly index: number }) {
    const value = useWatch(counter);
    // Without a dependency list this runs after every committed render of the view, so it records
    // committed values and not those of renders React threw away.
    useLayoutEffect(() => {
      seen.push(value);
    });
    return <Text>{`view ${index}: ${value}`}</Text>;
  }
  // Changes the provider after the first watcher has rendered and before the others do, as an
  // event arriving while a concurrent render yields would.
  function Interrupt() {
    if (changeDuringRender) {
      // Cleared before the change, so that a repeated render does not increment again; the final
      // check for 1 relies on a single increment.
      changeDuringRender = false;
      container.read(counter.notifier).increment();
    }
    return null;
  }
  function Commit() {
    // Commit is the last sibling, so its layout effect runs after those of the views and finds
    // their values in seen. It then starts a new array, since commits holds the old one.
    useLayoutEffect(() => {
      commits.push(seen);
      seen = [];
    });
    return null;
  }
  let setRound: (round: number) => void = () => undefined;
  function Root() {
    const [round, set] = useState(0);
    setRound = set;
    return (
      <>
        <View index={0} />
        <Interrupt key={`interrupt ${round}`} />
        <View index={1} />
        <View index={2} />
        <Commit />
      </>
    );
  }
  await render(
    <ProviderScope container={container}>
      <Root />
    </ProviderScope>,
  );
  // Drops the commit of the first mount, leaving those that follow the transition.
  commits.length = 0;
  // React warns about the render-time change this test makes on purpose.
  const warn = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await act(async () => {
      changeDuringRender = true;
      startTransition(() => setRound(1));
    });
    await act(settle);
  } finally {
    warn.mockRestore();
  }
  // Without this, the loop below would pass on an empty list.
  expect(commits.length).toBeGreaterThan(0);
  // Views that agree, such as [1, 1, 1], make a set of size 1; a torn commit such as [0, 1, 1]
  // would make 2.
  for (const values of commits) expect(new Set(values).size).toBe(1);
  expect(screen.getAllByText(/^view \d: 1$/)).toHaveLength(3);
  container.dispose();
});
