import { provider, type Ref } from '../../core/state';
import { pushRoute } from '../../navigation/app_navigation';
import { AppRouteType, buildRoute, type AppRoute } from '../common/route_mixin';
import type { AiMediaReferrer } from './article_records';

export interface OpenArticleOptions {
  /** None: the article list; present: that article. */
  readonly articleId?: string | null;
  readonly referrer?: AiMediaReferrer | null;
}

/**
 * The full-screen page of the article list or of one article; unnamed, so no screen view is
 * reported. The pages (with the Markdown renderer) load when first opened: the first screen does
 * not need them.
 */
export async function aiMediaRoute({ articleId = null, referrer = null }: OpenArticleOptions = {}): Promise<AppRoute> {
  const { AiMediaBottomSheet } = await import('./views/ai_media_bottom_sheet');
  return buildRoute({
    name: null,
    routeType: AppRouteType.vertical,
    render: () => <AiMediaBottomSheet articleId={articleId} referrer={referrer} />,
  });
}

/** Opens the article pages from anywhere (no view context needed). */
export class AiMediaLogic {
  constructor(private readonly ref: Ref) {}

  /** Pushes the article list, or one article when `articleId` is given; resolves when it is closed. */
  async openAiMediaArticleList(options: OpenArticleOptions = {}): Promise<void> {
    await pushRoute(this.ref, await aiMediaRoute(options));
  }

  /** Opens one article on top of whatever is shown (a notice link, a push message, …). */
  openAiMediaArticle(articleId: string, referrer: AiMediaReferrer): Promise<void> {
    return this.openAiMediaArticleList({ articleId, referrer });
  }
}

export const aiMediaLogicProvider = provider('aiMediaLogicProvider', (ref) => new AiMediaLogic(ref));
