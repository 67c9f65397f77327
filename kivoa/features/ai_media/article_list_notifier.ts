import { AsyncNotifier, asyncNotifierProvider, AsyncValue, family, type Ref } from '../../core/state';
import { aiMediaRepositoryProvider } from './ai_media_repository';
import type { ArticleContentResponse, ArticleMetadata } from './article_records';

/**
 * The article list held so far, loaded once per process and grown page by page. A fetching flag
 * keeps two page requests from overlapping.
 */
export class ArticleListNotifier extends AsyncNotifier<readonly ArticleMetadata[]> {
  /** What the server said it can deliver; null until a page arrived. */
  private totalCount: number | null = null;
  private fetching = false;

  build(): Promise<readonly ArticleMetadata[]> {
    return this.nextPage();
  }

  get isFetching(): boolean {
    return this.fetching;
  }

  get canFetchMore(): boolean {
    const list = this.currentListOrNull();
    if (list === null || this.totalCount === null) return true;
    return list.length < this.totalCount;
  }

  /** Appends the next page; an empty page changes nothing; a failure leaves the state as it was. */
  async fetchNextArticles(): Promise<void> {
    const articles = await this.nextPage();
    if (articles.length === 0) return;
    const current = this.currentListOrNull() ?? [];
    this.state = dataOf([...current, ...articles]);
  }

  /** The list held, or null while the state has no value (first load, or it failed). */
  private currentListOrNull(): readonly ArticleMetadata[] | null {
    const state = this.state;
    return state.hasValue && state.value !== undefined ? state.value : null;
  }

  private async nextPage(): Promise<readonly ArticleMetadata[]> {
    if (this.fetching || !this.canFetchMore) return [];
    this.fetching = true;
    const offset = this.currentListOrNull()?.length ?? 0;
    try {
      const response = await this.ref.read(aiMediaRepositoryProvider).getArticleList(offset);
      this.totalCount = response.count;
      return response.articleList;
    } finally {
      this.fetching = false;
    }
  }
}

function dataOf(list: readonly ArticleMetadata[]): AsyncValue<readonly ArticleMetadata[]> {
  return AsyncValue.data(Object.freeze(list));
}

export const articleListNotifierProvider = asyncNotifierProvider('articleListNotifierProvider', () => new ArticleListNotifier(), {
  keepAlive: true,
});

/** One article's content; kept for the process, so it is asked for once and a failure stays. */
export class ArticleContentNotifier extends AsyncNotifier<ArticleContentResponse> {
  constructor(readonly articleId: string) {
    super();
  }

  build(ref: Ref): Promise<ArticleContentResponse> {
    return ref.read(aiMediaRepositoryProvider).getArticleContent(this.articleId);
  }
}

export const articleContentNotifierProvider = family('articleContentNotifierProvider', (articleId: string, name) =>
  asyncNotifierProvider(name, () => new ArticleContentNotifier(articleId), { keepAlive: true }),
);
