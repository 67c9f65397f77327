import { Platform as ReactNativePlatform } from 'react-native';
import { provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { toStoredTimestamp, type DateTime } from '../../data/firestore/chat/date_time';
import { LoginInfo, LoginPlatform } from '../../data/firestore/user/login_info';
import { PushTokenDocument } from '../../data/firestore/user/push_token_document';
import { platformProvider as platformBundleProvider } from '../../platform/default_platform';
import { arrayUnion } from '../../platform/document_database/document_database';
import type { PackageDetails } from '../../platform/package_info/package_info';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { documentDatabaseProvider } from '../chat/data_access';
import { DeviceInfoLogic } from '../common/device_info_logic';
import { loginInfoRepositoryProvider } from './login_info_repository';

/**
 * The platform stored as "lastLoggedInPlatform". The stored set has only Android and iOS; the
 * browser build stands in for the Android product (it also reads the Android system
 * configuration), so it stores "android" and readers never meet a name they cannot decode.
 */
export function loginPlatformOf(os: string): LoginPlatform {
  return os === 'ios' ? LoginPlatform.ios : LoginPlatform.android;
}

export const platformProvider = provider<LoginPlatform>(null, () => loginPlatformOf(ReactNativePlatform.OS));

/** The launch's time: the clock at the first read, the same value afterwards. */
export const nowProvider = provider<DateTime>(null, () => new Date(Date.now()), { keepAlive: true });

export const deviceIdProvider = provider<Promise<string | null>>(null, (ref) => DeviceInfoLogic.deviceId(ref));

export const packageInfoProvider = provider<Promise<PackageDetails>>(null, (ref) => ref.read(platformBundleProvider).packageInfo.get());

/** `items` then `item`, each identifier once, first occurrence kept. */
function appendUnique(items: readonly string[], item: string): string[] {
  return [...new Set([...items, item])];
}

/** The per-launch login information and the push-token rule. */
export class UserLogic {
  constructor(private readonly ref: Ref) {}

  /** Records this device, platform and version for the signed-in user; nothing without a device id. */
  async updateByLaunch(): Promise<void> {
    const ref = this.ref;
    const user = ref.read(firebaseAuthClientProvider).currentUser;
    if (user === null) return;
    const uid = user.uid;
    const platform = ref.read(platformProvider);
    const now = ref.read(nowProvider);
    const repository = ref.read(loginInfoRepositoryProvider);
    const [deviceId, packageInfo] = await Promise.all([ref.read(deviceIdProvider), ref.read(packageInfoProvider)]);
    const version = packageInfo.version;
    if (!deviceId) {
      logger.debug('UserLogic.updateByLaunch: no device identifier; login information not written');
      return;
    }
    const stored = (await repository.get(uid)) ?? {
      userId: uid,
      deviceIds: [],
      lastLoggedInPlatform: platform,
      appVersion: version,
      createdAt: now,
      updatedAt: now,
    };
    await repository.set(
      LoginInfo.copyWith(stored, {
        deviceIds: appendUnique(stored.deviceIds, deviceId),
        lastLoggedInPlatform: platform,
        appVersion: version,
        updatedAt: now,
      }),
      uid,
    );
  }

  /**
   * Adds the device's push token to the user's push-token document. Old tokens stay; a known
   * token only fills a missing "userId".
   */
  async registerPushToken(token: string | null): Promise<void> {
    const ref = this.ref;
    if (!token) {
      logger.debug('registerPushToken: the device has no push token; nothing stored');
      return;
    }
    const user = ref.read(firebaseAuthClientProvider).currentUser;
    if (user === null) throw new Error('registerPushToken needs a signed-in user');
    const uid = user.uid;
    const db = ref.read(documentDatabaseProvider);
    const path = PushTokenDocument.documentPath(uid);
    const now = toStoredTimestamp(ref.read(nowProvider));
    const snapshot = await db.getDocument(path);
    if (!snapshot.exists) {
      await db.setDocument(path, { fcmTokens: [token], createdAt: now, updatedAt: now, userId: uid });
      logger.debug(`New fcm token added for uid:${uid}`);
      return;
    }
    const tokens = snapshot.data?.fcmTokens;
    if (Array.isArray(tokens) && tokens.includes(token)) {
      if ((snapshot.data?.userId ?? null) === null) await db.updateDocument(path, { userId: uid });
      logger.debug(`Fcm token already exists for uid:${uid}`);
      return;
    }
    await db.updateDocument(path, { fcmTokens: arrayUnion(token), updatedAt: now, userId: uid });
    logger.debug(`New fcm token added for uid:${uid}`);
  }
}

export const userLogicProvider = provider(null, (ref) => new UserLogic(ref));
