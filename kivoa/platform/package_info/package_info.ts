export interface PackageDetails {
  readonly appName: string;
  readonly packageName: string;
  /** Semantic version, e.g. "1.4.0". */
  readonly version: string;
  readonly buildNumber: string;
  /** Where the app was installed from (store package name), or null. */
  readonly installerStore: string | null;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}
