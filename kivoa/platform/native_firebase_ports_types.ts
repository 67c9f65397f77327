import type { Platform } from './platform';

/** What the native SDKs serve on a device in firebase mode. */
export type NativeFirebasePorts = Pick<
  Platform,
  'auth' | 'documents' | 'storage' | 'remoteConfig' | 'analytics' | 'crashReporter' | 'pushMessaging' | 'googleSignIn' | 'appleSignIn' | 'attribution'
> & {
  /** Google Play services' answer (Android); replaces the build-time guess. */
  readonly isGmsAvailable: () => Promise<boolean>;
};
