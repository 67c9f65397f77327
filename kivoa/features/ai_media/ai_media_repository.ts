import { provider } from '../../core/state';
import { chatBackendBaseUrlProvider } from '../chat/request/chat_backend_access';
import {
  decodeArticleContentResponse,
  decodeArticleListResponse,
  MediaType,
  type ArticleContentResponse,
  type ArticleListResponse,
} from './article_records';

/** How many articles one list page asks for. */
export const articlePageSize = 5;

export const articleListPath = '/api/ai-media/articleList/';
export const articleContentPath = '/api/ai-media/articleContent/';

/** The part of an HTTP response the repository reads. */
export interface ArticleHttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** A plain GET without headers of the application's own and without time-outs. */
export interface ArticleHttpClient {
  get(url: string): Promise<ArticleHttpResponse>;
}

export class ArticleHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`article API answered ${status} for ${url}`);
    this.name = 'ArticleHttpError';
  }
}

/** fetch with its default settings; wrapped so the browser's fetch never sees a foreign `this`. */
export function defaultArticleHttpClient(): ArticleHttpClient {
  return { get: (url) => fetch(url, { method: 'GET' }) };
}

export function articleListUrl(baseUrl: string, offset: number): string {
  const query = new URLSearchParams({ offset: String(offset), limit: String(articlePageSize) });
  return `${baseUrl}${articleListPath}${MediaType.challenge}?${query.toString()}`;
}

export class InvalidArticleIdError extends Error {
  constructor(readonly articleId: string) {
    super(`${JSON.stringify(articleId)} cannot be an article id`);
    this.name = 'InvalidArticleIdError';
  }
}

/**
 * The id is one path segment: encoded, so "/", "?", "#" or "%" in an id cannot address another
 * path or move into the query. Ids of URL-safe characters come out unchanged. "." and ".." are
 * refused: URL parsers resolve them (encoded or not) to another path, so no URL can carry them.
 */
export function articleContentUrl(baseUrl: string, articleId: string): string {
  if (articleId === '' || articleId === '.' || articleId === '..') throw new InvalidArticleIdError(articleId);
  return `${baseUrl}${articleContentPath}${MediaType.challenge}/${encodeURIComponent(articleId)}`;
}

/** The article API on the chat backend's host. */
export class AiMediaRepository {
  constructor(
    private readonly client: ArticleHttpClient,
    private readonly baseUrl: string,
  ) {}

  async getArticleList(offset: number): Promise<ArticleListResponse> {
    return decodeArticleListResponse(await this.getJson(articleListUrl(this.baseUrl, offset)));
  }

  async getArticleContent(articleId: string): Promise<ArticleContentResponse> {
    return decodeArticleContentResponse(await this.getJson(articleContentUrl(this.baseUrl, articleId)));
  }

  private async getJson(url: string): Promise<unknown> {
    const response = await this.client.get(url);
    if (response.status < 200 || response.status > 299) throw new ArticleHttpError(response.status, url);
    return JSON.parse(await response.text()) as unknown;
  }
}

export const articleHttpClientProvider = provider<ArticleHttpClient>('articleHttpClientProvider', () => defaultArticleHttpClient());

export const aiMediaRepositoryProvider = provider(
  'aiMediaRepositoryProvider',
  (ref) => new AiMediaRepository(ref.watch(articleHttpClientProvider), ref.watch(chatBackendBaseUrlProvider)),
);
