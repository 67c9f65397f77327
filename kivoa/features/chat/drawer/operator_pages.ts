/**
 * Addresses of the operator's web pages that the drawer opens, and the invitation link that the
 * share entry sends. They are build settings: app.config.ts may write them under
 * `extra.kivoa.operatorPages`; a build without them uses the defaults below.
 */
import { z } from 'zod';
import { provider } from '../../../core/state';
import { buildExtra } from '../../../core/utils/build_config';
import { logger } from '../../../core/utils/logger';
import { hasUrlScheme } from '../../../core/utils/url_scheme';

export interface OperatorPages {
  readonly faqUrl: string;
  readonly termsOfUseUrl: string;
  readonly privacyPolicyUrl: string;
  /** Legal notice under the Specified Commercial Transactions Act. */
  readonly specificTradeUrl: string;
  /** The attribution-service deep link that the invitation text carries. */
  readonly invitationUrl: string;
}

export const defaultOperatorPages: OperatorPages = Object.freeze({
  faqUrl: 'https://kivoa.example/faq',
  termsOfUseUrl: 'https://kivoa.example/terms',
  privacyPolicyUrl: 'https://kivoa.example/privacy',
  specificTradeUrl: 'https://kivoa.example/legal/specified-commercial-transactions',
  invitationUrl: 'https://kivoa.example/invite',
});

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** Pages from settings or documents are opened only as web pages or mail links. */
export function isOpenableExternalUrl(url: string): boolean {
  return hasUrlScheme(url, openableSchemes);
}

const pageUrl = z.string().refine(isOpenableExternalUrl, 'must be an http, https or mailto URL');
const operatorPagesSchema = z
  .object({
    faqUrl: pageUrl,
    termsOfUseUrl: pageUrl,
    privacyPolicyUrl: pageUrl,
    specificTradeUrl: pageUrl,
    invitationUrl: pageUrl,
  })
  .partial();

/** The build's pages over the defaults; a malformed entry is reported and the default kept. */
export function operatorPagesFromExtra(extra: unknown): OperatorPages {
  const raw = (extra as { kivoa?: { operatorPages?: unknown } } | null | undefined)?.kivoa?.operatorPages;
  if (raw === undefined || raw === null) return defaultOperatorPages;
  const parsed = operatorPagesSchema.safeParse(raw);
  if (!parsed.success) {
    logger.warning(`operatorPages in the build configuration are malformed; using the defaults: ${z.prettifyError(parsed.error)}`);
    return defaultOperatorPages;
  }
  return { ...defaultOperatorPages, ...parsed.data };
}

export const operatorPagesProvider = provider<OperatorPages>('operatorPagesProvider', () => operatorPagesFromExtra(buildExtra()), {
  keepAlive: true,
});
