import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityResult } from './connectivity';

export function toConnectivityResult(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    default:
      return 'other';
  }
}

let configured = false;

/**
 * Connectivity over NetInfo. Only the link type is asked for: NetInfo's own reachability probe
 * (a request to an outside host) is switched off.
 */
export class NetInfoConnectivity implements Connectivity {
  constructor() {
    if (!configured) {
      NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
      configured = true;
    }
  }

  /** A failing query is the caller's to treat (as "none"). */
  async checkConnectivity(): Promise<ConnectivityResult> {
    return toConnectivityResult(await NetInfo.fetch());
  }
}
