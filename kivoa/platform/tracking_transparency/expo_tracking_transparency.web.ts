import type { TrackingStatus, TrackingTransparency } from './tracking_transparency';

/** Browsers have no App Tracking Transparency (and the module has no web build). */
export class ExpoTrackingTransparency implements TrackingTransparency {
  async request(): Promise<TrackingStatus> {
    return 'unavailable';
  }
}
