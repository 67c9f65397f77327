import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { Crypto } from '../crypto/crypto';
import type { PreferenceStore } from '../preference_store/preference_store';
import type { DeviceDetails, DeviceInfo } from './device_info';

/** Preference key of the web build's per-install id (a browser has no device id). */
export const webInstallIdKey = 'web_install_id';

/** 16 random bytes in hex, from the crypto port (React Native's runtime has no `globalThis.crypto`). */
function randomId(crypto: Crypto): string {
  return Array.from(crypto.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class ExpoDeviceInfo implements DeviceInfo {
  private details: Promise<DeviceDetails> | null = null;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly crypto: Crypto,
    /** Google Play services' own answer where the native SDK can ask it. */
    private readonly gmsCheck?: () => Promise<boolean>,
  ) {}

  get(): Promise<DeviceDetails> {
    this.details ??= this.read().catch((error: unknown) => {
      this.details = null;
      throw error;
    });
    return this.details;
  }

  async isGmsAvailable(): Promise<boolean> {
    if (this.gmsCheck) return this.gmsCheck();
    // No Play services on iOS; Android builds ship through Play; the web build has what it needs.
    return Platform.OS !== 'ios';
  }

  private async read(): Promise<DeviceDetails> {
    const platform = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
    // Loaded when first asked (after the first screen): in the browser it brings a user-agent
    // parser that would otherwise run while the app starts.
    const Device = await import('expo-device');
    return {
      platform,
      deviceId: await this.deviceId(platform),
      osVersion: Device.osVersion ?? '',
      model: Device.modelName ?? '',
      isPhysicalDevice: Device.isDevice,
    };
  }

  private async deviceId(platform: DeviceDetails['platform']): Promise<string> {
    if (platform === 'android') return Application.getAndroidId();
    if (platform === 'ios') {
      const id = await Application.getIosIdForVendorAsync();
      if (id) return id;
    }
    const stored = this.preferences.getString(webInstallIdKey);
    if (stored) return stored;
    const id = randomId(this.crypto);
    await this.preferences.setString(webInstallIdKey, id);
    return id;
  }
}
