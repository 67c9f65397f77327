/*
 * Renders the application root over a database whose room query never answers, so start-up stays
 * on its loading view. The remote configuration is overridden with fixed values, and the logged
 * events are read back from the analytics of `ShellWorld`.
 */
import { render, screen } from '@testing-library/react-native';
import { ProviderScope } from './core/state';
import { MyApp, appPlaceholderText } from './app';
import { ShellWorld } from './features/app_initializer/app_shell_test_support';
import { remoteConfigProvider } from './features/debug/remote_config/remote_config_provider';
import { navigatorKeyProvider } from './navigator_key_provider';
import type { DocumentDatabase } from './platform/document_database/document_database';

// Initialisation is held (the room query never answers): only the root's own work is under test.
const held = (engine: DocumentDatabase): DocumentDatabase =>
  new Proxy(engine, {
    get(target, prop, receiver) {
      if (prop === 'runQuery') return () => new Promise(() => {});
      const value = Reflect.get(target, prop, receiver);
      // Bound to the real engine: called on the proxy, a method would run with the proxy as `this`
      // and send its own inner calls through this trap.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });

test('the root logs "fetch_remote_config" once with the configuration, shows the loading view and names the app', async () => {
  const world = new ShellWorld({ documents: held });
  const container = world.container([remoteConfigProvider.overrideWithValue({ imageGenerationBetaTestEnabled: true, isAppAuthEnabled: false })]);
  const view = await render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
  await screen.findByText(appPlaceholderText);
  // A second render with the same container must not log again, because the root remembers in a
  // ref that it has logged.
  await view.rerender(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
  await Promise.resolve();
  expect(world.analytics.events.filter((e) => e.name === 'fetch_remote_config')).toEqual([
    { name: 'fetch_remote_config', parameters: { image_generation_beta_test_enabled: 'true' } },
  ]);
  expect(container.read(navigatorKeyProvider).isReady()).toBe(true);
});
