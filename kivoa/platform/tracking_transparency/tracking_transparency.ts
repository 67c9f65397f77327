/**
 * The answers a tracking request can resolve to, 'unavailable' included.
 */
export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'notDetermined' | 'unavailable';

export interface TrackingTransparency {
  request(): Promise<TrackingStatus>;
}
