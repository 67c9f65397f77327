import { futureProvider } from '../../core/state';
import { platformProvider } from '../../platform/default_platform';
import type { PackageDetails } from '../../platform/package_info/package_info';

/** The installed package's information (version name, build number), read once per process. */
export const packageInfoFutureProvider = futureProvider<PackageDetails>(
  'packageInfoFutureProvider',
  (ref) => ref.read(platformProvider).packageInfo.get(),
  { keepAlive: true },
);
