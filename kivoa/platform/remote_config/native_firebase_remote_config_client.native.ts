import { fetchAndActivate, getAll, getValue, type RemoteConfig } from '@react-native-firebase/remote-config';
import { ModularRemoteConfigClient, type ModularRemoteConfigFunctions } from './modular_remote_config_client';

/**
 * RemoteConfigClient over @react-native-firebase/remote-config (firebase mode on a device; the JS
 * SDK would need IndexedDB).
 */
export class NativeFirebaseRemoteConfigClient extends ModularRemoteConfigClient<RemoteConfig> {
  constructor(remoteConfig: RemoteConfig) {
    super(remoteConfig, { fetchAndActivate, getAll, getValue } as unknown as ModularRemoteConfigFunctions<RemoteConfig>);
  }
}
