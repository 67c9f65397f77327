import { logger } from '../../../core/utils/logger';
import type { UrlOpener } from '../../../platform/url_opener/url_opener';

/** An http or https address: the scheme, "//" and a host (no white space, control characters or user part). */
export function isWebAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s\/?#\\@\x00-\x1f]+([\/?#][^\s\x00-\x1f]*)?$/i.test(url);
}

// A mail link with something after the scheme (an address or "?subject=…"); a phone number.
const mailLink = /^mailto:[^\s\x00-\x1f]+$/i;
const phoneLink = /^tel:\+?[0-9][0-9().\-]*$/i;

/**
 * Links in answers come from the model, i.e. from outside: web addresses, mail links and phone
 * numbers are opened. Anything else (javascript:, file:, intent:, sms:, custom app schemes,
 * relative paths) is ignored.
 */
export function isOpenableAnswerLink(url: string | null | undefined): url is string {
  return isWebAddress(url) || (typeof url === 'string' && (mailLink.test(url) || phoneLink.test(url)));
}

/**
 * Opens a tapped answer link with the platform's URL handler when it is an address the platform
 * can open; otherwise nothing happens. Never fails.
 */
export async function openAnswerLink(urlOpener: UrlOpener, url: string | null | undefined): Promise<boolean> {
  if (!isOpenableAnswerLink(url)) {
    logger.debug(`Answer link ignored (not a web, mail or phone address): ${String(url)}`);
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
