/*
 * Checks, row by row, which connectivity word toConnectivityResult gives for a NetInfo link type
 * and connected flag.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';
import { toConnectivityResult } from './netinfo_connectivity';

// Only an explicit false forces 'none': the last row turns wifi into 'none', while unknown with
// null stays 'other'.
test.each([
  [NetInfoStateType.wifi, true, 'wifi'],
  [NetInfoStateType.cellular, true, 'mobile'],
  [NetInfoStateType.ethernet, true, 'ethernet'],
  [NetInfoStateType.vpn, true, 'vpn'],
  [NetInfoStateType.bluetooth, true, 'bluetooth'],
  [NetInfoStateType.wimax, true, 'other'],
  [NetInfoStateType.unknown, null, 'other'],
  [NetInfoStateType.none, false, 'none'],
  [NetInfoStateType.wifi, false, 'none'],
] as const)('%s (connected: %s) is %s', (type, isConnected, expected) => {
  expect(toConnectivityResult({ type, isConnected } as Parameters<typeof toConnectivityResult>[0])).toBe(expected);
});
