import { getUtils } from '@react-native-firebase/app';
import { Platform } from 'react-native';

/** Google Play services' "success" answer (ConnectionResult.SUCCESS). */
export const playServicesAvailable = 0;

type StatusSource = () => Promise<{ readonly status: number }>;

/**
 * Whether Google Play services are there to deliver push messages: true only for the success
 * answer (missing, disabled, needing an update… are all false). iOS has none. A failing check
 * rejects; the caller logs it and counts it as unavailable.
 */
export async function isGmsAvailable(source: StatusSource = () => getUtils().getPlayServicesStatus(), os: string = Platform.OS): Promise<boolean> {
  if (os !== 'android') return false;
  return (await source()).status === playServicesAvailable;
}
