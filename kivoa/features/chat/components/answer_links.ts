import { logger } from '../../../core/utils/logger';
import type { UrlOpener } from '../../../platform/url_opener/url_opener';

/**
 * Links in answers come from the model, i.e. from outside: only web addresses are opened.
 * Anything else (javascript:, file:, intent:, custom app schemes, relative paths) is ignored.
 */
export function isOpenableAnswerLink(url: string | null | undefined): url is string {
  // A scheme of exactly http or https, then "//" and a host (no white space or control characters).
  return typeof url === 'string' && /^https?:\/\/[^\s\/?#\\@\x00-\x1f]+([\/?#][^\s\x00-\x1f]*)?$/i.test(url);
}

/**
 * Opens a tapped answer link with the platform's URL handler when it is a web address the
 * platform can open; otherwise nothing happens. Never fails.
 */
export async function openAnswerLink(urlOpener: UrlOpener, url: string | null | undefined): Promise<boolean> {
  if (!isOpenableAnswerLink(url)) {
    logger.debug(`Answer link ignored (not a web address): ${String(url)}`);
    return false;
  }
  try {
    if (!(await urlOpener.canOpen(url))) return false;
    return await urlOpener.open(url);
  } catch (error) {
    logger.debug('Answer link could not be opened', error);
    return false;
  }
}
