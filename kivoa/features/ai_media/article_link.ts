import type { Ref } from '../../core/state';
import { flavorServicesProvider } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { isOpenableAnswerLink } from '../chat/components/answer_links';
import { aiMediaArticleId } from './ex_uri';

/** The article website's origin of this build (no trailing slash). */
export function articleOrigin(ref: Ref): string {
  return ref.read(flavorServicesProvider).articleOrigin;
}

export type ArticleLinkAction =
  { readonly kind: 'article'; readonly articleId: string } | { readonly kind: 'external'; readonly url: string } | { readonly kind: 'ignore' };

/**
 * What a tapped link in an article does: another article of the website opens inside the
 * application; other web addresses open outside; anything else (other schemes, relative paths)
 * is ignored, as content from outside must not start other apps or scripts.
 */
export function articleLinkAction(target: string, origin: string): ArticleLinkAction {
  if (!isOpenableAnswerLink(target)) return { kind: 'ignore' };
  const articleId = aiMediaArticleId(target, origin);
  return articleId === null ? { kind: 'external', url: target } : { kind: 'article', articleId };
}

/**
 * Follows a link of an article page: `openArticle` for an article link, the platform's URL
 * opener otherwise; nothing when the platform cannot open the address. Never fails.
 */
export async function followArticleLink(ref: Ref, target: string, openArticle: (articleId: string) => Promise<void>): Promise<void> {
  const action = articleLinkAction(target, articleOrigin(ref));
  if (action.kind === 'ignore') {
    logger.debug(`Article link ignored (not a web address): ${target}`);
    return;
  }
  const urlOpener = ref.read(platformProvider).urlOpener;
  try {
    if (!(await urlOpener.canOpen(target))) return;
    if (action.kind === 'article') await openArticle(action.articleId);
    else await urlOpener.open(action.url);
  } catch (error) {
    logger.debug('Article link could not be followed', error);
  }
}
