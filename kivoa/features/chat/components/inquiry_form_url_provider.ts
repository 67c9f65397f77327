import { provider } from '../../../core/state';
import { buildExtra } from '../../../core/utils/build_config';
import { logger } from '../../../core/utils/logger';
import { isWebAddress } from './answer_links';

/** Used when the build names no inquiry form (same placeholder host as the other operator pages). */
export const defaultInquiryFormUrl = 'https://kivoa.example/inquiry';

/**
 * The operator's inquiry form, where an inappropriate answer is reported. A build setting:
 * `extra.kivoa.operatorPages.inquiryFormUrl`; a missing or non-web address falls back to the default.
 */
export function inquiryFormUrlFromExtra(extra: unknown): string {
  const raw = (extra as { kivoa?: { operatorPages?: { inquiryFormUrl?: unknown } } } | null | undefined)?.kivoa?.operatorPages?.inquiryFormUrl;
  if (raw === undefined || raw === null) return defaultInquiryFormUrl;
  if (typeof raw === 'string' && isWebAddress(raw)) return raw;
  logger.warning('operatorPages.inquiryFormUrl in the build configuration is not a web address; using the default');
  return defaultInquiryFormUrl;
}

export const inquiryFormUrlProvider = provider<string>('inquiryFormUrlProvider', () => inquiryFormUrlFromExtra(buildExtra()), { keepAlive: true });
