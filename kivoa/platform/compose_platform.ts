/**
 * The composition root's choice of adapters, made once per process from build configuration:
 * local mode talks to the Auth emulator and our local services (also on a device, which reaches
 * the developer's machine by address), firebase mode to the flavour's Firebase project — through
 * the native SDKs on a device, through the JS SDK in the browser.
 */
import type { FirebaseApp } from 'firebase/app';
import { Platform as ReactNativePlatform } from 'react-native';
import { flavorServices, flavorSettings, type BuildConfig, type BuildFlavorName, type FlavorServices } from '../core/utils/build_config';
import { initializeFirebaseApp } from './firebase_app';
import { logger } from '../core/utils/logger';
import { LocalAnalyticsClient } from './analytics/local_analytics_client';
import { ExpoAppIconBadge } from './app_icon_badge/expo_app_icon_badge';
import { DevAccountAppleSignIn } from './apple_sign_in/dev_account_apple_sign_in';
import { PopupAppleSignIn } from './apple_sign_in/popup_apple_sign_in';
import { UnavailableAppleSignIn } from './apple_sign_in/unavailable_apple_sign_in';
import { InactiveAttributionSdk } from './attribution/inactive_attribution_sdk';
import { LaunchSettingAttributionSdk } from './attribution/launch_setting_attribution_sdk';
import type { AuthClient } from './auth_client/auth_client';
import { FirebaseAuthClient } from './auth_client/firebase_auth_client';
import { firebaseAuthInstance } from './auth_client/firebase_auth_instance';
import { ExpoClipboardAdapter } from './clipboard/expo_clipboard';
import { NetInfoConnectivity } from './connectivity/netinfo_connectivity';
import { ConsoleCrashReporter } from './crash_reporter/console_crash_reporter';
import { LocalCrashReporter } from './crash_reporter/local_crash_reporter';
import type { Crypto } from './crypto/crypto';
import { ExpoCryptoAdapter } from './crypto/expo_crypto';
import { ExpoDeviceInfo } from './device_info/expo_device_info';
import { LocalDocumentDatabase } from './document_database/local_document_database';
import { DevAccountGoogleSignIn } from './google_sign_in/dev_account_google_sign_in';
import { PopupGoogleSignIn } from './google_sign_in/popup_google_sign_in';
import { UnavailableGoogleSignIn } from './google_sign_in/unavailable_google_sign_in';
import { ExpoHapticsAdapter } from './haptics/expo_haptics';
import { ExpoInAppReview } from './in_app_review/expo_in_app_review';
import { readLaunchSettings } from './launch_settings';
import { ExpoLocalNotifications } from './local_notifications/expo_local_notifications';
import { ExpoMediaLibrary } from './media_library/expo_media_library';
import { LocalObjectStorage } from './object_storage/local_object_storage';
import { ExpoPackageInfo } from './package_info/expo_package_info';
import { ExpoPhotoPicker } from './photo_picker/expo_photo_picker';
import type { Platform } from './platform';
import type { PreferenceStore } from './preference_store/preference_store';
import { BrowserPushMessaging } from './push_messaging/browser_push_messaging';
import { LocalPushMessaging, type PushTokenStore } from './push_messaging/local_push_messaging';
import { LocalRemoteConfigClient } from './remote_config/local_remote_config_client';
import { ExpoShareSheet } from './share_sheet/expo_share_sheet';
import { ExpoSplash } from './splash_screen/expo_splash_screen';
import { ExpoTrackingTransparency } from './tracking_transparency/expo_tracking_transparency';
import { ExpoUrlOpener } from './url_opener/expo_url_opener';
import { nativeFirebasePorts } from './native_firebase_ports';

/** Preference key of the local push service's device token. */
export const localPushTokenKey = 'local_push_device_token';

export { initializeFirebaseApp };

/**
 * Looks up auth.currentUser on each call instead of capturing a user, so one source stays right
 * across sign-in, sign-out and account switches. It gives null when nobody is signed in, which
 * callers must handle: LocalCrashReporter, for one, holds its reports back until a token comes.
 */
function idTokenSource(auth: AuthClient): (forceRefresh?: boolean) => Promise<string | null> {
  return async (forceRefresh) => {
    const user = auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : null;
  };
}

/**
 * The ports whose adapter depends on the mode. localServicePorts, firebaseServicePorts and the
 * native path each have to supply the whole set; composePlatform builds the remaining ports the
 * same way in every mode.
 */
type ServicePorts = Pick<
  Platform,
  'documents' | 'storage' | 'remoteConfig' | 'analytics' | 'crashReporter' | 'pushMessaging' | 'googleSignIn' | 'appleSignIn' | 'attribution'
>;

/**
 * Builds the local-mode adapters around one shared servicesUrl and one ID token source. It also
 * subscribes to auth and keeps no unsubscribe function, so the listener stays for the life of the
 * auth client; a second call with the same client would add a second listener.
 */
function localServicePorts(
  config: BuildConfig,
  local: NonNullable<FlavorServices['local']>,
  auth: AuthClient,
  preferences: PreferenceStore,
  crypto: Crypto,
): ServicePorts {
  // The arrow keeps crypto as the receiver; a bare crypto.randomBytes would lose its `this` when
  // called by the database adapter.
  const randomBytes = (length: number) => crypto.randomBytes(length);
  const servicesUrl = local.servicesUrl;
  const getIdToken = idTokenSource(auth);
  const launch = readLaunchSettings(config);
  // Both functions must use the same key, or a saved device token would not be found on the next
  // load. The async wrapper makes load return a promise whatever getString itself returns.
  const tokenStore: PushTokenStore = {
    load: async () => preferences.getString(localPushTokenKey),
    save: (token) => preferences.setString(localPushTokenKey, token),
  };
  const pushMessaging = new LocalPushMessaging({ servicesUrl, tokenStore, getIdToken });
  // The push service files the device under the signed-in user: tell it when that user changes.
  let pushUid: string | null | undefined;
  // pushUid is undefined until the first event, which only records who is signed in; null means
  // that nobody is. Events for null, 'a', 'a', 'b', null therefore refresh the registration on the
  // second, fourth and fifth: signing out counts as a change, while a repeat of the same user does
  // not.
  auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    // The comparison has to come before the assignment below, which overwrites the previous uid.
    if (pushUid !== undefined && uid !== pushUid) pushMessaging.refreshRegistration();
    pushUid = uid;
  });
  // The launch settings were read once above; the sign-in and attribution adapters get functions
  // that look up their field in that one result when called.
  return {
    documents: new LocalDocumentDatabase({ servicesUrl, getIdToken, randomBytes }),
    storage: new LocalObjectStorage({ servicesUrl, getIdToken }),
    remoteConfig: new LocalRemoteConfigClient({ servicesUrl, getIdToken }),
    analytics: new LocalAnalyticsClient({ servicesUrl, getIdToken }),
    crashReporter: new LocalCrashReporter({ servicesUrl, getIdToken }),
    pushMessaging,
    googleSignIn: new DevAccountGoogleSignIn(() => launch.devSignInAccount),
    appleSignIn: new DevAccountAppleSignIn(() => launch.devSignInAccount),
    attribution: new LaunchSettingAttributionSdk(() => launch.attributionMediaSource),
  };
}

/**
 * Builds the adapters over the Firebase JS SDK, for firebase mode when nativeFirebasePorts gave
 * null. The SDK modules and their adapters load in parallel, and a single failed import rejects
 * the whole call and with it composePlatform.
 */
async function firebaseServicePorts(app: FirebaseApp, services: FlavorServices): Promise<ServicePorts> {
  // Loaded only in firebase mode: local builds never start these SDKs, and (adapters included)
  // they are split out of the web bundle that every start loads.
  const [
    { getFirestore },
    { getStorage },
    { getRemoteConfig },
    analyticsModule,
    { FirestoreDocumentDatabase },
    { FirebaseObjectStorage },
    { FirebaseRemoteConfigClient },
    { DisabledAnalyticsClient, FirebaseAnalyticsClient },
  ] = await Promise.all([
    import('firebase/firestore'),
    import('firebase/storage'),
    import('firebase/remote-config'),
    import('firebase/analytics'),
    import('./document_database/firestore_document_database'),
    import('./object_storage/firebase_object_storage'),
    import('./remote_config/firebase_remote_config_client'),
    import('./analytics/firebase_analytics_client'),
  ]);
  // Starts from the disabled client, so the port is filled whichever way the checks below turn
  // out.
  let analytics: Platform['analytics'] = new DisabledAnalyticsClient();
  // The measurement id is tested first, so without one the browser is not probed at all. A probe
  // that rejects counts as false: start-up goes on with analytics off. getAnalytics runs only
  // after both checks pass.
  if (services.firebaseOptions.measurementId && (await analyticsModule.isSupported().catch(() => false))) {
    analytics = new FirebaseAnalyticsClient(analyticsModule.getAnalytics(app));
  } else {
    logger.info('Analytics is off: no measurement id, or this browser cannot run it');
  }
  // Firestore, Storage and Remote Config are all taken from the same app that auth was created on,
  // so they act for the user signed in there. The sign-in adapters depend on the operating system,
  // not on the mode: outside the web the popup ones give way to the unavailable ones.
  return {
    documents: new FirestoreDocumentDatabase(getFirestore(app)),
    storage: new FirebaseObjectStorage(getStorage(app)),
    remoteConfig: new FirebaseRemoteConfigClient(getRemoteConfig(app)),
    analytics,
    crashReporter: new ConsoleCrashReporter(),
    pushMessaging: new BrowserPushMessaging(),
    // In a browser the Firebase SDK runs the providers' pages; devices get native adapters.
    googleSignIn: ReactNativePlatform.OS === 'web' ? new PopupGoogleSignIn() : new UnavailableGoogleSignIn(),
    appleSignIn: ReactNativePlatform.OS === 'web' ? new PopupAppleSignIn() : new UnavailableAppleSignIn(),
    attribution: new InactiveAttributionSdk(),
  };
}

/**
 * Initialises the default Firebase app with the flavour's options and picks every adapter. Waits
 * until the persisted user is restored, so `auth.currentUser` is meaningful once this resolves.
 */
export async function composePlatform(config: BuildConfig, flavor: BuildFlavorName, preferences: PreferenceStore): Promise<Platform> {
  // Whether services.local is set is what separates local mode from firebase mode in the rest of
  // this function.
  const services = flavorServices(config, flavor);
  const crypto = new ExpoCryptoAdapter();
  let auth: AuthClient;
  let ports: ServicePorts;
  // Stays undefined unless the native path supplies it; ExpoDeviceInfo is given it either way.
  let isGmsAvailable: (() => Promise<boolean>) | undefined;
  // Local mode skips the native SDKs without asking for them, so even on a device it takes the JS
  // SDK branch below. In firebase mode a null result leads to that branch too.
  const native = services.local ? null : await nativeFirebasePorts(config, flavor);
  if (native) {
    // The outer parentheses are required, since a statement starting with a brace would parse as a
    // block. Taking auth and isGmsAvailable out leaves just the service ports in the rest object,
    // so isGmsAvailable does not end up on the returned Platform.
    ({ auth, isGmsAvailable, ...ports } = native);
  } else {
    // The JS app is initialised on this branch only, and before firebaseAuthInstance, which needs
    // it.
    const app = initializeFirebaseApp(services);
    // Auth is awaited before the ports are built because the local ones subscribe to it and draw
    // their ID tokens from it. The emulator address is null in firebase mode.
    auth = await FirebaseAuthClient.create(firebaseAuthInstance(app), { emulatorUrl: services.local?.authEmulatorUrl ?? null });
    ports = services.local ? localServicePorts(config, services.local, auth, preferences, crypto) : await firebaseServicePorts(app, services);
  }
  // The one crypto instance made above serves the local document database, the device info and the
  // crypto port. The package name comes from the flavour's settings, while the app name, version
  // and build number come from the build configuration.
  return {
    auth,
    ...ports,
    localNotifications: new ExpoLocalNotifications(),
    connectivity: new NetInfoConnectivity(),
    packageInfo: new ExpoPackageInfo({
      appName: config.appName,
      packageName: flavorSettings(config, flavor).applicationId,
      version: config.appVersion,
      buildNumber: config.buildNumber,
    }),
    deviceInfo: new ExpoDeviceInfo(preferences, crypto, isGmsAvailable),
    photoPicker: new ExpoPhotoPicker(),
    clipboard: new ExpoClipboardAdapter(),
    shareSheet: new ExpoShareSheet(),
    urlOpener: new ExpoUrlOpener(),
    inAppReview: new ExpoInAppReview(),
    haptics: new ExpoHapticsAdapter(),
    mediaLibrary: new ExpoMediaLibrary(),
    splashScreen: new ExpoSplash(),
    trackingTransparency: new ExpoTrackingTransparency(),
    appIconBadge: new ExpoAppIconBadge(),
    crypto,
  };
}
