import { provider } from '../../../core/state';
import type { RemoteConfigData } from './remote_config_data';
import { remoteConfigDebugNotifierProvider } from './remote_config_debug_notifier';
import { remoteConfigRepositoryProvider } from './remote_config_repository';

/** The configuration in effect: the staff override while it is on, else the launch's snapshot. */
export const remoteConfigProvider = provider<RemoteConfigData>(
  'remoteConfigProvider',
  (ref) => {
    const debug = ref.watch(remoteConfigDebugNotifierProvider);
    return debug.isDebug ? debug.remoteConfigData : ref.watch(remoteConfigRepositoryProvider).value;
  },
  { keepAlive: true },
);
