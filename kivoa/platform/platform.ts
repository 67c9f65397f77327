/*
 * Gathers the app's outside facilities behind one object of interfaces, so that code using them
 * does not depend on a particular SDK. The imports are type-only and vanish at compile time:
 * importing this module loads no adapter and touches no native module. Each field is read-only, so
 * an implementation is chosen when the object is built.
 */
import type { AnalyticsClient } from './analytics/analytics_client';
import type { AppIconBadge } from './app_icon_badge/app_icon_badge';
import type { AppleSignIn } from './apple_sign_in/apple_sign_in';
import type { AttributionSdk } from './attribution/attribution_sdk';
import type { AuthClient } from './auth_client/auth_client';
import type { Clipboard } from './clipboard/clipboard';
import type { Connectivity } from './connectivity/connectivity';
import type { CrashReporter } from './crash_reporter/crash_reporter';
import type { Crypto } from './crypto/crypto';
import type { DeviceInfo } from './device_info/device_info';
import type { DocumentDatabase } from './document_database/document_database';
import type { GoogleSignIn } from './google_sign_in/google_sign_in';
import type { Haptics } from './haptics/haptics';
import type { InAppReview } from './in_app_review/in_app_review';
import type { LocalNotifications } from './local_notifications/local_notifications';
import type { MediaLibrary } from './media_library/media_library';
import type { ObjectStorage } from './object_storage/object_storage';
import type { PackageInfo } from './package_info/package_info';
import type { PhotoPicker } from './photo_picker/photo_picker';
import type { PushMessaging } from './push_messaging/push_messaging';
import type { RemoteConfigClient } from './remote_config/remote_config_client';
import type { ShareSheet } from './share_sheet/share_sheet';
import type { SplashScreen } from './splash_screen/splash_screen';
import type { TrackingTransparency } from './tracking_transparency/tracking_transparency';
import type { UrlOpener } from './url_opener/url_opener';

/**
 * Every outside facility the app reaches, picked once by the composition root.
 * The preference store is not here: start-up loads it first and hands it to the root scope.
 */
export interface Platform {
  /**
   * `NativeFirebasePorts` picks this and nine other fields by name, so renaming one of them means
   * changing that list as well.
   */
  readonly auth: AuthClient;
  readonly documents: DocumentDatabase;
  /**
   * The Firebase and local implementations both report service failures as `ObjectStorageError`,
   * so callers can branch on its `code`.
   */
  readonly storage: ObjectStorage;
  readonly remoteConfig: RemoteConfigClient;
  readonly analytics: AnalyticsClient;
  readonly crashReporter: CrashReporter;
  readonly pushMessaging: PushMessaging;
  /**
   * A notification refers to its channel by ID, and its payload comes back through the listener
   * given to `initialize`.
   */
  readonly localNotifications: LocalNotifications;
  readonly googleSignIn: GoogleSignIn;
  readonly appleSignIn: AppleSignIn;
  readonly attribution: AttributionSdk;
  readonly connectivity: Connectivity;
  /**
   * Falls back to build configuration values field by field where the native application reports
   * none.
   */
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  /**
   * Yields bytes and a MIME type, which fit `storage.putBytes` directly.
   */
  readonly photoPicker: PhotoPicker;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly inAppReview: InAppReview;
  readonly haptics: Haptics;
  /**
   * A false result means refused permission, not a failed save; in a browser the image is
   * downloaded and the result is true.
   */
  readonly mediaLibrary: MediaLibrary;
  readonly splashScreen: SplashScreen;
  readonly trackingTransparency: TrackingTransparency;
  readonly appIconBadge: AppIconBadge;
  readonly crypto: Crypto;
}
