import * as Linking from 'expo-linking';
import { logger } from '../../core/utils/logger';
import type { UrlOpener } from './url_opener';

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Only web pages and mail links: URLs from content must not start other apps or scripts. */
export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class ExpoUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return Linking.canOpenURL(url).catch(() => false);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      logger.warning(`UrlOpener: refused to open a URL with scheme other than http, https or mailto`);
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
