import { getUtils } from '@react-native-firebase/app';
import { Platform } from 'react-native';
import { logger } from '../../core/utils/logger';

/** Google Play services' "success" answer (ConnectionResult.SUCCESS). */
export const playServicesAvailable = 0;

type StatusSource = () => Promise<{ readonly status: number }>;

/**
 * Whether Google Play services are there to deliver push messages: true only for the success
 * answer; a failing check counts as unavailable. iOS has none.
 */
export async function isGmsAvailable(
  source: StatusSource = () => getUtils().getPlayServicesStatus(),
  os: string = Platform.OS,
): Promise<boolean> {
  if (os !== 'android') return false;
  try {
    const answer = await source();
    logger.debug(`GMS availability: ${answer.status}`);
    return answer.status === playServicesAvailable;
  } catch (error) {
    logger.debug('Error checking GMS availability: ', error);
    return false;
  }
}
