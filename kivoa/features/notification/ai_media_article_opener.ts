/**
 * Opening an AI media article from a push message or a link in a notice: the article screens'
 * own opening, on top of whatever is shown.
 */
import { logger } from '../../core/utils/logger';
import { provider, type Ref } from '../../core/state';
import { aiMediaLogicProvider } from '../ai_media/ai_media_logic';
import type { AiMediaReferrer } from '../ai_media/article_records';
import { aiMediaArticleId } from '../ai_media/ex_uri';

/** Where the article page was opened from (reported as "referrer"). */
export type AiMediaArticleReferrer = Extract<AiMediaReferrer, 'push_notification' | 'internal_link'>;

/**
 * The article id of a link to an article of the website (its origin, then "challenge" and a
 * non-empty id), or null for any other link.
 */
export function aiMediaArticleIdOf(articleOrigin: string, url: string): string | null {
  return aiMediaArticleId(url, articleOrigin);
}

/** Opens the article page on top of whatever is shown; resolves when it is closed. */
export function openAiMediaArticle(ref: Ref, articleId: string, referrer: AiMediaArticleReferrer): Promise<void> {
  logger.debug(`✉️ opening article ${articleId} (${referrer})`);
  return ref.read(aiMediaLogicProvider).openAiMediaArticle(articleId, referrer);
}

/** The article opening the tap routing and the notice links use (tests replace it). */
export const aiMediaArticleOpenerProvider = provider<(ref: Ref, articleId: string, referrer: AiMediaArticleReferrer) => Promise<void>>(
  'aiMediaArticleOpenerProvider',
  () => openAiMediaArticle,
);
