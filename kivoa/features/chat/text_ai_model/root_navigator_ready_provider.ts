import { provider } from '../../../core/state';
import { UnimplementedError } from '../../../core/utils/unimplemented_error';

/**
 * Whether the root navigator has a current state (it is mounted and ready). The application
 * root overrides it from its navigator ref; reaching this default is a programming error.
 */
export const rootNavigatorReadyProvider = provider<() => boolean>(
  'rootNavigatorReadyProvider',
  () => {
    throw new UnimplementedError('rootNavigatorReadyProvider is not installed: override it with the root navigator ref\'s isReady');
  },
  { keepAlive: true },
);
