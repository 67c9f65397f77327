import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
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
    this.state += 1;
  }
}

const counterProvider = notifierProvider('counterProvider', () => new Counter());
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
  await act(settle);
  expect(container.exists(resource)).toBe(true);
  await fireEvent.press(screen.getByLabelText('Hide'));
  await act(settle);
  expect(container.exists(resource)).toBe(false);
  expect(disposed).toHaveBeenCalledTimes(1);
  container.dispose();
});

class Loader extends AsyncNotifier<string> {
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
        <Pressable accessibilityLabel="Rename" onPress={() => { ref.read(nameProvider.notifier).state = 'renamed'; }} />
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
  const before = renders;
  await act(async () => {
    container.read(stateP.notifier).update((s) => ({ ...s, b: 2 }));
  });
  expect(renders).toBe(before);
  await act(async () => {
    container.read(stateP.notifier).update((s) => ({ ...s, a: 3 }));
  });
  expect(screen.getByText('a 3')).toBeTruthy();
  container.dispose();
});
