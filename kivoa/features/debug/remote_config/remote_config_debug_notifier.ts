import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { RemoteConfigData } from './remote_config_data';
import { applyDebugEdit, debugRemoteConfigDataKey, RemoteConfigDebugState, remoteConfigDebugEnabledKey } from './remote_config_debug_state';

/** The staff override of the remote configuration; restored from the preference store at start. */
export class RemoteConfigDebugNotifier extends Notifier<RemoteConfigDebugState> {
  build(ref: Ref): RemoteConfigDebugState {
    const preferences = ref.read(sharedPreferencesProvider);
    const isDebug = preferences.getBool(remoteConfigDebugEnabledKey) ?? false;
    return RemoteConfigDebugState.create(isDebug, readStoredOverride(preferences.getString(debugRemoteConfigDataKey)));
  }

  async setDebugMode(enabled: boolean): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).setBool(remoteConfigDebugEnabledKey, enabled);
    this.state = RemoteConfigDebugState.copyWith(this.state, { isDebug: enabled });
  }

  /**
   * Sets one key of the override from the text staff typed. Rejects with
   * `RemoteConfigFormatError`, changing nothing, when the value does not fit the key.
   */
  async updateValue(key: string, rawValue: string): Promise<void> {
    const next = applyDebugEdit(this.state.remoteConfigData, key, rawValue);
    await this.ref.read(sharedPreferencesProvider).setString(debugRemoteConfigDataKey, RemoteConfigData.toSerializedString(next));
    this.state = RemoteConfigDebugState.copyWith(this.state, { remoteConfigData: next });
  }
}

// The override is validated before it is stored, so only an older build's text can fail here;
// it must not take the app down, and the defaults are what an empty override means.
function readStoredOverride(text: string | null): RemoteConfigData {
  if (text === null) return RemoteConfigData.empty();
  try {
    return RemoteConfigData.fromSerializedString(text);
  } catch (error) {
    logger.warning('RemoteConfigDebugNotifier: the stored override no longer reads; using the defaults', error);
    return RemoteConfigData.empty();
  }
}

export const remoteConfigDebugNotifierProvider = notifierProvider('remoteConfigDebugNotifierProvider', () => new RemoteConfigDebugNotifier(), {
  keepAlive: true,
});
