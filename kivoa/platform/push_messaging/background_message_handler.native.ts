/**
 * Messages that arrive while the app is in the background or not running are handed to a headless
 * task with no view tree and no state container. The handler must exist before the app registers
 * its root component (Android starts the headless task from the entry file); it only makes sure the
 * default Firebase app is up — the native SDK initialises it from the flavour's Firebase file — and
 * leaves the message to the system notification. The SDK is loaded here, synchronously, and only
 * in firebase mode.
 */
export function registerBackgroundMessageHandler(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { getApp } = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
  const { getMessaging, setBackgroundMessageHandler } =
    require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
  /* eslint-enable @typescript-eslint/no-require-imports */
  setBackgroundMessageHandler(getMessaging(), async () => {
    getApp();
  });
}
