/**
 * Firebase mode on a device: every Firebase facility through @react-native-firebase (the default
 * app is initialised natively from the flavour's google-services.json / GoogleService-Info.plist),
 * Google and Apple sign-in through their native sheets, attribution through AppsFlyer's SDK.
 * Loaded lazily, so the native modules are touched only in this mode.
 */
import { flavorSettings, type BuildConfig, type BuildFlavorName } from '../core/utils/build_config';
import type { NativeFirebasePorts } from './native_firebase_ports_types';

/**
 * Builds the complete set of device adapters or rejects; this variant does not return null, though
 * callers must allow for it because the browser variant does.
 */
export async function nativeFirebasePorts(config: BuildConfig, flavor: BuildFlavorName): Promise<NativeFirebasePorts | null> {
  // Each pattern takes the import at the same position in the list below, so an entry added or
  // moved here needs the same change there. The imports start together, and one that fails rejects
  // the whole call before any adapter is built.
  const [
    { getApp },
    { getAnalytics },
    { getCrashlytics },
    { getFirestore },
    { getStorage },
    { getRemoteConfig },
    { getMessaging },
    { NativeFirebaseAuthClient },
    { NativeFirestoreDocumentDatabase },
    { NativeFirebaseObjectStorage },
    { NativeFirebaseRemoteConfigClient },
    { NativeFirebaseAnalyticsClient },
    { CrashlyticsCrashReporter },
    { FirebasePushMessaging },
    { NativeGoogleSignIn },
    { NativeAppleSignIn },
    { AppsFlyerAttributionSdk },
    { isGmsAvailable },
  ] = await Promise.all([
    import('@react-native-firebase/app'),
    import('@react-native-firebase/analytics'),
    import('@react-native-firebase/crashlytics'),
    import('@react-native-firebase/firestore'),
    import('@react-native-firebase/storage'),
    import('@react-native-firebase/remote-config'),
    import('@react-native-firebase/messaging'),
    import('./auth_client/native_firebase_auth_client.native'),
    import('./document_database/native_firestore_document_database.native'),
    import('./object_storage/native_firebase_object_storage.native'),
    import('./remote_config/native_firebase_remote_config_client.native'),
    import('./analytics/native_firebase_analytics_client.native'),
    import('./crash_reporter/crashlytics_crash_reporter.native'),
    import('./push_messaging/firebase_push_messaging.native'),
    import('./google_sign_in/native_google_sign_in.native'),
    import('./apple_sign_in/native_apple_sign_in.native'),
    import('./attribution/appsflyer_attribution_sdk.native'),
    import('./device_info/play_services.native'),
  ]);
  // The default app is fetched once and shared by the Firebase services that take an app argument.
  const app = getApp();
  // Null when the flavour has no Google sign-in settings or no web client ID; the sign-in adapter
  // is still constructed, with that null.
  const webClientId = flavorSettings(config, flavor).googleSignIn?.webClientId ?? null;
  // Properties are evaluated from top to bottom, so the awaited auth client is ready before the
  // other adapters are constructed, and its failure stops the rest.
  return {
    auth: await NativeFirebaseAuthClient.create(),
    documents: new NativeFirestoreDocumentDatabase(getFirestore(app)),
    storage: new NativeFirebaseObjectStorage(getStorage(app)),
    remoteConfig: new NativeFirebaseRemoteConfigClient(getRemoteConfig(app)),
    analytics: new NativeFirebaseAnalyticsClient(getAnalytics(app)),
    crashReporter: new CrashlyticsCrashReporter(getCrashlytics()),
    pushMessaging: new FirebasePushMessaging(getMessaging(app)),
    googleSignIn: new NativeGoogleSignIn(webClientId),
    appleSignIn: new NativeAppleSignIn(),
    attribution: new AppsFlyerAttributionSdk(),
    // Asks only when called, so building the ports does not wait for the Play services answer.
    isGmsAvailable: () => isGmsAvailable(),
  };
}
