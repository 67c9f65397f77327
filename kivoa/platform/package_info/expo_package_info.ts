import * as Application from 'expo-application';
import type { PackageDetails, PackageInfo } from './package_info';

export interface PackageInfoDefaults {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Package details from the native application where there is one; on web (no native app) from the
 * build configuration. The installer store is not exposed by expo-application and reads null.
 */
export class ExpoPackageInfo implements PackageInfo {
  constructor(private readonly defaults: PackageInfoDefaults) {}

  async get(): Promise<PackageDetails> {
    return {
      appName: Application.applicationName ?? this.defaults.appName,
      packageName: Application.applicationId ?? this.defaults.packageName,
      version: Application.nativeApplicationVersion ?? this.defaults.version,
      buildNumber: Application.nativeBuildVersion ?? this.defaults.buildNumber,
      installerStore: null,
    };
  }
}
