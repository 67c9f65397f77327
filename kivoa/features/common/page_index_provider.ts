import { stateProvider } from '../../core/state';

/** The selected tab of the root screen: 0 chat, 1 ideas. */
export const pageIndexProvider = stateProvider('pageIndexProvider', 0, { keepAlive: true });
