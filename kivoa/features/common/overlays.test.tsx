/*
 * Checks the loading overlay and the toast overlay mounted together as siblings over a fresh test
 * container. `Probe` draws nothing and only hands out the provider ref that `load` needs, so
 * `mount` has to run first in each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ProviderScope, useProviderRef, type Ref } from '../../core/state';
import { createTestContainer } from '../../core/state/testing';
import { LoadingOverlay, load } from './loading_overlay';
import { AppToastOverlay, showTopToast } from './top_toast';

let ref: Ref;
function Probe() {
  ref = useProviderRef();
  return null;
}

async function mount() {
  await render(
    <ProviderScope container={createTestContainer()}>
      <Probe />
      <LoadingOverlay />
      <AppToastOverlay />
    </ProviderScope>,
  );
}

test('load shows the overlay while the action runs, until the last of overlapping actions ends', async () => {
  await mount();
  // The two resolvers let the test end each action by hand, in the order it chooses.
  let finishFirst!: (v: string) => void;
  let finishSecond!: () => void;
  let first: Promise<string> | undefined;
  await act(async () => {
    first = load(ref, () => new Promise<string>((r) => (finishFirst = r)));
    void load(ref, () => new Promise<void>((r) => (finishSecond = r)));
  });
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();

  // The running count goes from 2 to 1 here, so the overlay must stay; the second finish brings it
  // to 0.
  await act(async () => finishFirst('saved'));
  await expect(first).resolves.toBe('saved');
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();

  await act(async () => finishSecond());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('a failing action takes the overlay down and passes its failure on', async () => {
  await mount();
  let outcome: Promise<unknown> | undefined;
  await act(async () => {
    outcome = load(ref, async () => {
      throw new Error('write failed');
    });
    // Waiting inside `act` lets the overlay's removal render; the catch swallows the failure only
    // here, and the same promise is still checked below.
    await outcome.catch(() => undefined);
  });
  await expect(outcome).rejects.toThrow('write failed');
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('showTopToast puts the text on screen through the overlay', async () => {
  await mount();
  await act(async () => showTopToast('ネットワーク接続がありません', 75));
  expect(await screen.findByText('ネットワーク接続がありません')).toBeTruthy();
});
