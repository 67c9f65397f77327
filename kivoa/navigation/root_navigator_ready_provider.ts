import { provider } from '../core/state';
import { navigatorKeyProvider } from '../navigator_key_provider';

/** Whether the root navigator has a current state (it is mounted and ready). */
export const rootNavigatorReadyProvider = provider<() => boolean>(
  'rootNavigatorReadyProvider',
  (ref) => {
    const navigator = ref.watch(navigatorKeyProvider);
    return () => navigator.isReady();
  },
  { keepAlive: true },
);
