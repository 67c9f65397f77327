/*
 * Checks `useWatchPerFrame` with a small component on a real state container, while animation
 * frames are held back in a map. `mount` renders first and then takes over the frame functions; a
 * test changes the text with `set` and lets the frame happen with `runFrame`. The `renders` log
 * shows how often the component drew and with what.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createContainer, ProviderScope, stateProvider } from '../../../core/state';
import { useWatchPerFrame } from './watch_per_frame';

const textProvider = stateProvider('watchPerFrameTextProvider', { text: '', other: 0 });
const textSelection = textProvider.select((s) => s.text);

// Frames run when the test says so (taken over once the tree is mounted: rendering uses them too).
let frames: Map<number, FrameRequestCallback>;
/**
 * Frames are keyed by the id handed out, so cancelling removes the entry and `frames.size` is the
 * number still pending.
 */
function holdFrames() {
  frames = new Map();
  let next = 1;
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(Number(id)));
}
afterEach(() => jest.restoreAllMocks());

async function runFrame() {
  // Copied and cleared before running, so a frame requested by one of these callbacks waits for
  // the next `runFrame`.
  const pending = [...frames.values()];
  frames.clear();
  await act(async () => pending.forEach((callback) => callback(0)));
}

async function mount() {
  const container = createContainer();
  const renders: string[] = [];
  function Live() {
    const text = useWatchPerFrame(textSelection);
    renders.push(text);
    return <Text testID="live">{text}</Text>;
  }
  const view = await render(
    <ProviderScope container={container}>
      <Live />
    </ProviderScope>,
  );
  holdFrames();
  const set = (text: string) =>
    act(async () => {
      container.read(textProvider.notifier).update((s) => ({ ...s, text }));
    });
  return { container, renders, view, set };
}

test('changes within one frame render once, with the latest value', async () => {
  const { renders, set } = await mount();
  // Forgets the renders from mounting, so the log below holds only those caused by the changes.
  renders.length = 0;
  await set('こ');
  await set('こん');
  await set('こんに');
  expect(renders).toEqual([]);
  // The first change requested the frame; the other two only replaced the value it will show.
  expect(frames.size).toBe(1);
  await runFrame();
  expect(renders).toEqual(['こんに']);
  expect(screen.getByTestId('live').props.children).toBe('こんに');
  await set('こんにち');
  await runFrame();
  expect(renders).toEqual(['こんに', 'こんにち']);
});

test('other parts of the state schedule nothing; unmounting cancels a pending frame', async () => {
  const { container, renders, view, set } = await mount();
  renders.length = 0;
  await act(async () => {
    container.read(textProvider.notifier).update((s) => ({ ...s, other: 1 }));
  });
  // The selected text is still '', so the hook's listener is not called.
  expect(frames.size).toBe(0);
  await set('途中');
  expect(frames.size).toBe(1);
  await view.unmount();
  // The cleanup of the subscription cancels the frame, so no render follows for '途中'.
  expect(frames.size).toBe(0);
  expect(renders).toEqual([]);
});

test('the value current at mount is shown without waiting for a frame', async () => {
  // Frames are not held here: the text comes from the read made when the hook creates its store.
  const container = createContainer();
  container.read(textProvider.notifier).update((s) => ({ ...s, text: '最初から' }));
  function Live() {
    return <Text testID="live">{useWatchPerFrame(textSelection)}</Text>;
  }
  await render(
    <ProviderScope container={container}>
      <Live />
    </ProviderScope>,
  );
  expect(screen.getByTestId('live').props.children).toBe('最初から');
});
