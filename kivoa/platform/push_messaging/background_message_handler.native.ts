import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

/**
 * Messages that arrive while the app is in the background or not running are handed to a headless
 * task with no view tree and no state container. The handler must exist before the app registers
 * its root component (Android starts the headless task from the entry file); it only makes sure the
 * default Firebase app is up — the native SDK initialises it from the flavour's Firebase file — and
 * leaves the message to the system notification.
 */
export function registerBackgroundMessageHandler(): void {
  setBackgroundMessageHandler(getMessaging(), async () => {
    getApp();
  });
}
