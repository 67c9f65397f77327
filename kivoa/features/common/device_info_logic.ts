import type { Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';

type Reader = Pick<Ref, 'read'>;

/**
 * The device facts the user records and the support text need. On Android the identifier is the
 * Android ID; on iOS the vendor identifier; in a browser a random id made once per install and
 * kept in the preference store.
 */
export const DeviceInfoLogic = {
  /** The device identifier, or null when it cannot be read (or is empty). */
  async deviceId(ref: Reader): Promise<string | null> {
    try {
      const id = (await ref.read(platformProvider).deviceInfo.get()).deviceId;
      return id ? id : null;
    } catch (error) {
      logger.debug('DeviceInfoLogic: the device identifier could not be read', error);
      return null;
    }
  },

  /** The system's release string, or null. */
  async osVersion(ref: Reader): Promise<string | null> {
    try {
      const version = (await ref.read(platformProvider).deviceInfo.get()).osVersion;
      return version ? version : null;
    } catch (error) {
      logger.debug('DeviceInfoLogic: the OS version could not be read', error);
      return null;
    }
  },

  /** The text a user copies for a support inquiry: five "\n"-ended lines with full-width colons. */
  async getDeviceInfo(ref: Reader): Promise<string> {
    // Everything is read before the first await: a provider's ref may be gone after it.
    const platform = ref.read(platformProvider);
    const uid = ref.read(firebaseAuthClientProvider).currentUser?.uid ?? 'null';
    const [device, pkg, osVersion, deviceId] = await Promise.all([
      platform.deviceInfo.get().catch(() => null),
      platform.packageInfo.get(),
      DeviceInfoLogic.osVersion(ref),
      DeviceInfoLogic.deviceId(ref),
    ]);
    return (
      `OS：${device?.platform ?? ''}\n` +
      `OSバージョン：${osVersion ?? ''}\n` +
      `バージョン：${pkg.version}（${pkg.buildNumber}）\n` +
      `デバイスID：${deviceId ?? ''}\n` +
      `ユーザーID：${uid}\n`
    );
  },

  /** True only when Google Play services say they are available; a failed check is false. */
  async isGmsAvailable(ref: Reader): Promise<boolean> {
    try {
      const available = await ref.read(platformProvider).deviceInfo.isGmsAvailable();
      logger.debug(`GMS availability: ${available ? 'success' : 'serviceMissing'}`);
      return available;
    } catch (error) {
      logger.debug(`Error checking GMS availability: ${String(error)}`);
      return false;
    }
  },
} as const;
