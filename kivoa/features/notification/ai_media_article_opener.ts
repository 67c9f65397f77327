/**
 * Opening an AI media article from a push message or a link in a notice. Until the article
 * screens exist this opens the article's web page outside the app; point `openAiMediaArticle`
 * at `AiMediaLogic.openAiMediaArticleList` (or its link test) once they do.
 */
import { flavorServicesProvider } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { provider, type Ref } from '../../core/state';
import { platformProvider } from '../../platform/default_platform';

/** Where the article page was opened from (reported as "referrer"). */
export type AiMediaArticleReferrer = 'push_notification' | 'internal_link';

/** The fixed first path segment of article links. */
const articlePathSegment = 'challenge';

/** The article's page on the article website. */
export function aiMediaArticleUrl(articleOrigin: string, articleId: string): string {
  return `${articleOrigin.replace(/\/+$/, '')}/${articlePathSegment}/${encodeURIComponent(articleId)}`;
}

/**
 * The article id of a link to an article of the website (its origin, then "challenge" and a
 * non-empty id), or null for any other link.
 */
export function aiMediaArticleIdOf(articleOrigin: string, url: string): string | null {
  const origin = articleOrigin.replace(/\/+$/, '');
  if (!url.startsWith(origin + '/')) return null;
  const path = url.slice(origin.length).split(/[?#]/, 1)[0];
  const segments = path.split('/').slice(1);
  if (segments.length < 2 || segments[0] !== articlePathSegment || segments[1] === '') return null;
  try {
    return decodeURIComponent(segments[1]);
  } catch {
    return null;
  }
}

/** Opens the article (for now: its page outside the app). Fails when it cannot be opened. */
export async function openAiMediaArticle(ref: Ref, articleId: string, referrer: AiMediaArticleReferrer): Promise<void> {
  const url = aiMediaArticleUrl(ref.read(flavorServicesProvider).articleOrigin, articleId);
  logger.debug(`✉️ opening article ${articleId} (${referrer}) at ${url}`);
  const opened = await ref.read(platformProvider).urlOpener.open(url);
  if (!opened) throw new Error(`the article page could not be opened: ${url}`);
}

/** The article opening the tap routing and the notice links use (tests replace it). */
export const aiMediaArticleOpenerProvider = provider<(ref: Ref, articleId: string, referrer: AiMediaArticleReferrer) => Promise<void>>(
  'aiMediaArticleOpenerProvider',
  () => openAiMediaArticle,
);
