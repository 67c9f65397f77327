import * as Linking from 'expo-linking';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';
import { openFromWebPage } from '../url_opener/openable_url';
import type { InAppReview } from './in_app_review';

/** The store's review prompt; the store page from the store or, failing that, from configuration. */
export class ExpoInAppReview implements InAppReview {
  constructor(private readonly storePageUrl: string | null = null) {}

  async isAvailable(): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    return StoreReview.isAvailableAsync().catch(() => false);
  }

  async requestReview(): Promise<void> {
    if (!(await this.isAvailable())) return;
    await StoreReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    // The store's own URL may use a store scheme; the configured one must be a web page.
    const storeUrl = Platform.OS === 'web' ? null : StoreReview.storeUrl();
    if (storeUrl) {
      await Linking.openURL(storeUrl);
    } else if (this.storePageUrl && /^https?:\/\//.test(this.storePageUrl)) {
      // In the browser the store page opens in a new tab, not in the app's own.
      if (Platform.OS === 'web') openFromWebPage(this.storePageUrl);
      else await Linking.openURL(this.storePageUrl);
    }
  }
}
