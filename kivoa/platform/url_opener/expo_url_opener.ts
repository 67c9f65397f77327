/*
 * Hands URLs to the system through expo-linking, but only after isOpenableUrl has accepted the
 * scheme. Refusals and Linking failures both come back as false, so callers check the result
 * instead of catching.
 */
import * as Linking from 'expo-linking';
import { logger } from '../../core/utils/logger';
import { isOpenableUrl } from './openable_url';
import type { UrlOpener } from './url_opener';

export { isOpenableUrl } from './openable_url';

export class ExpoUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    // A rejected query counts as "cannot open".
    return Linking.canOpenURL(url).catch(() => false);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      logger.warning(`UrlOpener: refused to open a URL with scheme other than http, https, mailto or tel`);
      return false;
    }
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      logger.warning('UrlOpener: could not open the URL', error);
      return false;
    }
  }
}
