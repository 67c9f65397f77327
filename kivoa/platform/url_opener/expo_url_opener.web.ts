import { logger } from '../../core/utils/logger';
import { isOpenableUrl, openFromWebPage } from './openable_url';
import type { UrlOpener } from './url_opener';

export { isOpenableUrl } from './openable_url';

/**
 * The browser's side: an outside page opens in a new tab, never in the app's own (which would
 * lose the app and its state).
 */
export class ExpoUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) {
      logger.warning(`UrlOpener: refused to open a URL with scheme other than http, https, mailto or tel`);
      return false;
    }
    try {
      openFromWebPage(url);
      return true;
    } catch (error) {
      logger.warning('UrlOpener: could not open the URL', error);
      return false;
    }
  }
}
