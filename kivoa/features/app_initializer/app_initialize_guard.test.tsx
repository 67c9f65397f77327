import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { DocumentEngine } from '../../../server/local/documents';
import { ProviderScope } from '../../core/state';
import type { DocumentDatabase } from '../../platform/document_database/document_database';
import { AppInitializeGuard } from './app_initialize_guard';
import { ShellWorld } from './app_shell_test_support';
import { initializationErrorTitle, initializationLoadingText } from './initialization_views';

/** The engine whose room queries fail the first `count` times. */
function failingRoomQueries(count: number) {
  let left = count;
  return (engine: DocumentEngine): DocumentDatabase =>
    new Proxy(engine, {
      get(target, prop, receiver) {
        if (prop === 'runQuery') {
          return async (query: Parameters<DocumentEngine['runQuery']>[0]) => {
            // With a count of 1 the first query throws and leaves 0; the second finds 0 > 0 false
            // and reaches the engine.
            if (left-- > 0) throw new Error('unavailable');
            return target.runQuery(query);
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Bound to the engine, so queries a method makes internally bypass the proxy and use up no
        // failure.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

async function mount(world: ShellWorld) {
  await render(
    <ProviderScope container={world.container()}>
      <AppInitializeGuard>
        <Text>root screen</Text>
      </AppInitializeGuard>
    </ProviderScope>,
  );
}

test('shows the loading view, then the root screen once both first loads are in', async () => {
  const world = new ShellWorld();
  await mount(world);
  expect(screen.getByText(initializationLoadingText)).toBeTruthy();
  await screen.findByText('root screen');
  // The cross-fade can keep the loading view mounted after the root screen appears, so its removal
  // is polled.
  await waitFor(() => expect(screen.queryByText(initializationLoadingText)).toBeNull(), { timeout: 2000 });
  expect(world.splashHides).toBe(1);
});

test('a failed initialisation shows the error view (splash down) and its retry brings the root screen', async () => {
  const world = new ShellWorld({ documents: failingRoomQueries(1) });
  await mount(world);
  await screen.findByText(initializationErrorTitle);
  expect(screen.queryByText('root screen')).toBeNull();
  // This hide comes from the guard's effect: the failed load ended the notifier's build before its
  // own.
  expect(world.splashHides).toBe(1);

  await fireEvent.press(screen.getByLabelText('Retry'));
  await screen.findByText('root screen');
  await waitFor(() => expect(screen.queryByText(initializationErrorTitle)).toBeNull(), { timeout: 2000 });
});
