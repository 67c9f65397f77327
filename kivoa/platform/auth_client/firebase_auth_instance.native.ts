import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { initializeAuth, type Auth, type Persistence } from 'firebase/auth';

// Exported by the SDK's React Native build only, so the public typings do not carry it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getReactNativePersistence } = require('firebase/auth') as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/** On a device the JS SDK keeps the user in AsyncStorage (used in local mode). */
export function firebaseAuthInstance(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
