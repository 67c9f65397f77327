import * as ExpoSplashScreen from 'expo-splash-screen';
import { logger } from '../../core/utils/logger';
import type { SplashScreen } from './splash_screen';

/** The launch splash over expo-splash-screen (nothing to hold on web). */
export class ExpoSplash implements SplashScreen {
  async preventAutoHide(): Promise<void> {
    try {
      await ExpoSplashScreen.preventAutoHideAsync();
    } catch (error) {
      // Too late to hold it (already gone): nothing is lost.
      logger.debug('SplashScreen: could not keep the splash up', error);
    }
  }

  async hide(): Promise<void> {
    try {
      await ExpoSplashScreen.hideAsync();
    } catch (error) {
      logger.debug('SplashScreen: hide failed', error);
    }
  }
}
