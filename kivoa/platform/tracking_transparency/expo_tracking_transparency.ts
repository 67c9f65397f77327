/*
 * Asks for tracking permission and reduces the system's answer to a TrackingStatus; where App
 * Tracking Transparency is missing, it returns before any prompt.
 */
import * as Tracking from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import type { TrackingStatus, TrackingTransparency } from './tracking_transparency';

/** App Tracking Transparency exists on iOS only; elsewhere the answer is "unavailable". */
export class ExpoTrackingTransparency implements TrackingTransparency {
  async request(): Promise<TrackingStatus> {
    if (Platform.OS !== 'ios' || !Tracking.isAvailable()) return 'unavailable';
    const response = await Tracking.requestTrackingPermissionsAsync();
    if (response.status === Tracking.PermissionStatus.GRANTED) return 'authorized';
    if (response.status === Tracking.PermissionStatus.DENIED) return 'denied';
    // Any status other than granted or denied ends here, so this class does not return
    // 'restricted'.
    return 'notDetermined';
  }
}
