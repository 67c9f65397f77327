import { deepEqual } from '../../../core/utils/deep_equal';
import { RemoteConfigData } from './remote_config_data';
import { inferType } from './remote_config_value';

/** The local override of the remote configuration, edited on the debug screens. */
export interface RemoteConfigDebugState {
  /** The override is switched on. */
  readonly isDebug: boolean;
  /** The override snapshot; kept while the override is off. */
  readonly remoteConfigData: RemoteConfigData;
}

export const remoteConfigDebugEnabledKey = 'remote_config_debug_enabled';
export const debugRemoteConfigDataKey = 'debug_remote_config_data';

export const RemoteConfigDebugState = {
  create(isDebug: boolean, remoteConfigData: RemoteConfigData): RemoteConfigDebugState {
    return Object.freeze({ isDebug, remoteConfigData });
  },
  copyWith(state: RemoteConfigDebugState, changes: Partial<RemoteConfigDebugState>): RemoteConfigDebugState {
    return Object.freeze({ ...state, ...changes });
  },
  equals(a: RemoteConfigDebugState, b: RemoteConfigDebugState): boolean {
    return deepEqual(a, b);
  },
};

/**
 * The snapshot after staff typed `rawValue` for `key`. Throws `RemoteConfigFormatError` when the
 * value does not fit the key's type; the input is never changed.
 */
export function applyDebugEdit(data: RemoteConfigData, key: string, rawValue: string): RemoteConfigData {
  const map: Record<string, unknown> = { ...RemoteConfigData.toMap(data) };
  map[key] = inferType(rawValue);
  return RemoteConfigData.fromMap(map);
}
