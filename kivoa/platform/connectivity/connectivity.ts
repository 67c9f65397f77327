/** Network connectivity as the platform reports it. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
}
