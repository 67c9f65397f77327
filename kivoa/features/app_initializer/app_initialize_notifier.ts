import { AsyncNotifier, asyncNotifierProvider, provider, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { chatRoomsNotifierProvider } from '../chat/chat_room/chat_rooms_notifier';
import { networkConnectivityLogicProvider } from '../common/connectivity/network_connectivity_logic';
import { DeviceInfoLogic } from '../common/device_info_logic';
import { userLogicProvider } from '../user/user_logic';
import { systemConfigurationStreamProvider } from '../force_update/system_configuration_stream_provider';

/** Stores the device's push token for the signed-in user. */
export interface PushTokenRegistrar {
  registerPushToken(token: string): Promise<void>;
}

/** Where `requestPermissionIfNeeded` hands the push token: the user's push-token document. */
export const pushTokenRegistrarProvider = provider<PushTokenRegistrar>(null, (ref) => ({
  registerPushToken: (token) => ref.read(userLogicProvider).registerPushToken(token),
}));

/** The hook the permission start calls with the device's token. */
export function registerPushToken(ref: Ref, token: string): Promise<void> {
  return ref.read(pushTokenRegistrarProvider).registerPushToken(token);
}

const alertBadgeSound = { alert: true, badge: true, sound: true } as const;

/**
 * The first data the root screen needs: the first system configuration and the first room list,
 * waited for in parallel; then the launch splash comes down. Loading until then.
 */
export class AppInitializeNotifier extends AsyncNotifier<void> {
  async build(ref: Ref): Promise<void> {
    // Watched (not read): the configuration stream is auto-dispose, and the navigation observer
    // only starts listening once the root screen is up.
    const configuration = ref.watch(systemConfigurationStreamProvider.future);
    const chatRooms = ref.read(chatRoomsNotifierProvider.future);
    await Promise.all([configuration, chatRooms]);
    await ref.read(platformProvider).splashScreen.hide();
  }

  /**
   * Runs initialisation again. The inputs that failed are reloaded too: their failed loads would
   * otherwise be handed to the new attempt as they stand.
   */
  retry(): void {
    const ref = this.ref;
    if (ref.read(chatRoomsNotifierProvider).hasError) ref.invalidate(chatRoomsNotifierProvider);
    if (ref.read(systemConfigurationStreamProvider).hasError) ref.invalidate(systemConfigurationStreamProvider);
    ref.invalidate(appInitializeNotifierProvider);
  }

  /**
   * Asks for app tracking and notification permission, then registers the push token when the
   * network is there and, on Android, Google Play services (not on an iOS simulator). Failures end the task.
   */
  async requestPermissionIfNeeded(): Promise<void> {
    const ref = this.ref;
    const platform = ref.read(platformProvider);
    await platform.trackingTransparency.request();
    await platform.pushMessaging.requestPermission(alertBadgeSound);
    await platform.pushMessaging.setForegroundPresentationOptions(alertBadgeSound);
    if (!(await ref.read(networkConnectivityLogicProvider).isNetworkConnected())) {
      logger.debug('Network is not connected skip fcm token set');
      return;
    }
    const device = await platform.deviceInfo.get();
    // Play services carry the messages on Android only; iOS delivers through APNs.
    if (device.platform !== 'ios' && !(await DeviceInfoLogic.isGmsAvailable(ref))) {
      logger.debug('GMS is not available skip permission request');
      return;
    }
    if (device.platform === 'ios' && !device.isPhysicalDevice) return;
    const token = await platform.pushMessaging.getToken();
    // The logger writes in development builds only.
    logger.debug(`User fcm token: ${token}`);
    await registerPushToken(ref, token);
  }
}

export const appInitializeNotifierProvider = asyncNotifierProvider('appInitializeNotifierProvider', () => new AppInitializeNotifier(), {
  keepAlive: true,
});
