import type { PackageInfo } from '../../../platform/package_info/package_info';

/** What the package-info port reports as the installer for a TestFlight build. */
export const testFlightInstallerStore = 'com.apple.testflight';

/** The install-source query: whether this installation came from Apple's TestFlight. */
export async function isInstalledFromTestFlight(packageInfo: PackageInfo): Promise<boolean> {
  const details = await packageInfo.get();
  return details.installerStore === testFlightInstallerStore;
}
