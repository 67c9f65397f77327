export interface DeviceDetails {
  readonly platform: 'android' | 'ios' | 'web';
  /** Android ID / identifierForVendor; a stable per-install id on web. */
  readonly deviceId: string;
  readonly osVersion: string;
  readonly model: string;
  readonly isPhysicalDevice: boolean;
}

export interface DeviceInfo {
  get(): Promise<DeviceDetails>;
  /** Google Play services availability (always false on iOS, true on web/local). */
  isGmsAvailable(): Promise<boolean>;
}
