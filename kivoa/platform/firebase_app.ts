import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FlavorServices } from '../core/utils/build_config';

/** The default Firebase app with the flavour's options (the existing one after a hot reload). */
export function initializeFirebaseApp(services: FlavorServices): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(services.firebaseOptions);
}
