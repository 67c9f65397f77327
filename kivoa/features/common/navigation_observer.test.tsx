/*
 * Mounts the root navigator, with the dialog host beside it where dialogs are needed, over a
 * `ShellWorld` whose installed and minimum versions the forced-update tests set. Two tests check
 * that update, once arriving after the start and once present in the first value; the last one
 * checks how pushed routes and dialogs hand back results. `Home` must have rendered before a test
 * pushes, pops or opens a dialog, because it fills the module-level `ref` those calls use.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ProviderScope, useProviderRef, type Ref } from '../../core/state';
import { popRoute, pushRoute } from '../../navigation/app_navigation';
import { RootNavigator } from '../../navigation/root_navigator';
import { navigatorKeyProvider } from '../../navigator_key_provider';
import { AppTheme } from '../../theme/app_theme';
import { ShellWorld } from '../app_initializer/app_shell_test_support';
import { forceUpdateTitle } from '../force_update/force_update_screen';
import { DialogHost, showAppDialog } from './dialog_host';
import { NavigationObserver } from './navigation_observer';
import { buildRoute } from './route_mixin';

let ref: Ref;
function Home() {
  ref = useProviderRef();
  return (
    <NavigationObserver>
      <Text>home</Text>
    </NavigationObserver>
  );
}

/**
 * Waiting for `home` guarantees that `ref` is set and the first screen is up before the caller
 * goes on.
 */
async function mountApp(world: ShellWorld) {
  const container = world.container();
  await render(
    <ProviderScope container={container}>
      <RootNavigator home={Home} theme={AppTheme.dark} />
      <DialogHost />
    </ProviderScope>,
  );
  await screen.findByText('home');
  return container;
}

const page = (text: string) => buildRoute({ name: null, render: () => <Text>{text}</Text> });

test('a forced update arriving later replaces every route and closes dialogs; it stays when the minimum drops again', async () => {
  const world = new ShellWorld({ installedVersion: '2.3.0' });
  // Equal versions do not force an update: with 2.3.0 against 2.3.0 the mount below still finds
  // `home`.
  await world.setSystemConfiguration({ minimumVersion: '2.3.0' });
  const container = await mountApp(world);
  // A lower bound, since the observer hides the splash whenever the previous value is undefined or
  // loading, which can happen more than once.
  expect(world.splashHides).toBeGreaterThanOrEqual(1);

  // Kept, not awaited: the promise stays pending while the page is open, so awaiting it here would
  // hang the test.
  let pushed: Promise<unknown> | undefined;
  await act(async () => {
    pushed = pushRoute(ref, page('other page'));
  });
  await screen.findByText('other page');
  let dialog: Promise<unknown> | undefined;
  await act(async () => {
    dialog = showAppDialog(ref, () => <Text>a dialog</Text>);
  });
  expect(screen.getByText('a dialog')).toBeTruthy();

  // 2.3.1 is above the installed 2.3.0, so the observer dismisses the dialogs and then replaces
  // the routes.
  await act(() => world.setSystemConfiguration({ minimumVersion: '2.3.1' }));
  await screen.findByText(forceUpdateTitle);
  // Neither the dialog nor the page was given a result, so both callers get undefined instead of
  // waiting forever.
  await expect(dialog).resolves.toBeUndefined();
  await expect(pushed).resolves.toBeUndefined();
  const navigator = container.read(navigatorKeyProvider);
  expect(navigator.getRootState()!.routes).toHaveLength(1);
  expect(navigator.canGoBack()).toBe(false);
  expect(screen.queryByText('home')).toBeNull();
  expect(screen.queryByText('a dialog')).toBeNull();

  // 1.0.0 no longer forces an update, yet nothing in the observer leads back from the
  // forced-update screen.
  await act(() => world.setSystemConfiguration({ minimumVersion: '1.0.0' }));
  expect(screen.getByText(forceUpdateTitle)).toBeTruthy();
  expect(navigator.getRootState()!.routes).toHaveLength(1);
});

test('a forced update in the first value replaces the root screen at once', async () => {
  const world = new ShellWorld({ installedVersion: '2.3.0' });
  // Set before mounting, so the listener can meet a forcing value before the navigator is ready;
  // the observer then retries every 20 ms.
  await world.setSystemConfiguration({ minimumVersion: '3.0.0' });
  const container = world.container();
  await render(
    <ProviderScope container={container}>
      <RootNavigator home={Home} theme={AppTheme.light} />
    </ProviderScope>,
  );
  await screen.findByText(forceUpdateTitle);
  expect(screen.queryByText('home')).toBeNull();
});

test('a pushed route resolves with what popRoute hands back; a dialog with what it closes with', async () => {
  const world = new ShellWorld();
  await mountApp(world);
  let result: Promise<string | undefined> | undefined;
  await act(async () => {
    result = pushRoute<string>(ref, page('picker'));
  });
  await screen.findByText('picker');
  await act(async () => popRoute(ref, 'gpt-4.1'));
  await expect(result).resolves.toBe('gpt-4.1');
  await waitFor(() => expect(screen.queryByText('picker')).toBeNull());

  let answer: Promise<number | undefined> | undefined;
  await act(async () => {
    // Pressing the text runs `close(7)`, which removes the dialog's entry and resolves the promise
    // with 7.
    answer = showAppDialog<number>(ref, (close) => <Text onPress={() => close(7)}>seven</Text>);
  });
  await fireEvent.press(screen.getByText('seven'));
  await expect(answer).resolves.toBe(7);
  expect(screen.queryByText('seven')).toBeNull();
});
