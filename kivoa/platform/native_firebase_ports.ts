import type { BuildConfig, BuildFlavorName } from '../core/utils/build_config';
import type { NativeFirebasePorts } from './native_firebase_ports_types';

/** The browser build has no native SDKs: firebase mode there uses the JS SDK. */
export async function nativeFirebasePorts(_config: BuildConfig, _flavor: BuildFlavorName): Promise<NativeFirebasePorts | null> {
  return null;
}
