/*
 * Supplies the modular base client with the web SDK's Remote Config instance and its three
 * functions, adding no behaviour of its own.
 */
import { fetchAndActivate, getAll, getValue, type RemoteConfig } from 'firebase/remote-config';
import { ModularRemoteConfigClient } from './modular_remote_config_client';

/** RemoteConfigClient over firebase/remote-config (firebase mode on web). */
export class FirebaseRemoteConfigClient extends ModularRemoteConfigClient<RemoteConfig> {
  constructor(remoteConfig: RemoteConfig) {
    super(remoteConfig, { fetchAndActivate, getAll, getValue });
  }
}
