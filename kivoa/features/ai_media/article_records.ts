/**
 * Records of the article API. Decoding is strict: one article that breaks a rule fails the whole
 * response, so a page never shows half a list.
 */
import { z } from 'zod';

/** The only kind of article there is; also the fixed path segment of the API and of article links. */
export const MediaType = { challenge: 'challenge' } as const;
/**
 * Derived from the constant, so a new member widens this type at once. The decoder does not
 * follow: metadataShape accepts the literal 'challenge' alone until it is changed too.
 */
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/** Where an article page was opened from; the member name is the analytics "referrer". */
export const AiMediaReferrer = {
  article_list: 'article_list',
  idea_page: 'idea_page',
  internal_link: 'internal_link',
  push_notification: 'push_notification',
} as const;
export type AiMediaReferrer = (typeof AiMediaReferrer)[keyof typeof AiMediaReferrer];

export interface Tag {
  readonly id: string;
  readonly label: string;
}

export interface ArticleMetadata {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly tags: readonly Tag[];
  readonly releasedAt: Date;
  readonly mediaType: MediaType;
}

export interface ArticleContentResponse extends ArticleMetadata {
  readonly markdownText: string;
}

export interface ArticleListResponse {
  readonly articleList: readonly ArticleMetadata[];
  /** How many articles the server can deliver in all. */
  readonly count: number;
}

/**
 * Thrown by decodeWith for a body of the wrong kind and for a schema violation alike, so callers
 * have one type to catch.
 */
export class ArticleDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArticleDecodeError';
  }
}

// A date-time in ISO-8601 form: a date, optionally a time with fraction and zone.
const isoDateTimePattern = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Turns text into a Date in two steps: the pattern refuses forms that Date.parse might accept in
 * an engine-specific way, then the parse refuses impossible values such as month 13. A decimal
 * comma and a space separator are normalised first, so "2026-12-18 09:30:00,5Z" is parsed as
 * "2026-12-18T09:30:00.5Z". A bare date counts as UTC midnight, but a date-time without a zone is
 * read in the device's zone.
 */
const dateTimeSchema = z.string().transform((text, ctx) => {
  const time = isoDateTimePattern.test(text) ? Date.parse(text.replace(',', '.').replace(' ', 'T')) : NaN;
  if (Number.isNaN(time)) {
    ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date-time: ${text}` });
    // The added issue is what makes the parse fail; NEVER just satisfies the return type.
    return z.NEVER;
  }
  return new Date(time);
});

const tagSchema = z.object({ id: z.string(), label: z.string() });

/**
 * A plain object rather than a schema, so that the metadata and content schemas can both spread it
 * and stay in step. A missing or null description or thumbnailUrl becomes null, so readers have
 * one empty case to test.
 */
const metadataShape = {
  id: z.string(),
  title: z.string(),
  description: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  thumbnailUrl: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  tags: z.array(tagSchema),
  releasedAt: dateTimeSchema,
  mediaType: z.literal(MediaType.challenge),
};

const metadataSchema = z.object(metadataShape);
const contentSchema = z.object({ ...metadataShape, markdownText: z.string() });
/**
 * The count must be a finite number and loses its fraction toward zero: 12.9 becomes 12.
 */
const listSchema = z.object({
  articleList: z.array(metadataSchema),
  count: z
    .number()
    .finite()
    .transform((n) => Math.trunc(n)),
});

/**
 * Shared path of the three decoders: check the body's kind, validate, then freeze. Only the first
 * issue is reported, with its path, so a bad second article gives a message starting
 * "ArticleListResponse: articleList.1.mediaType:".
 */
function decodeWith<T>(schema: z.ZodType<T>, json: unknown, what: string): T {
  // typeof gives 'object' for null and arrays as well, hence the two extra tests.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ArticleDecodeError(`${what}: the body is not a JSON object`);
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ArticleDecodeError(`${what}: ${issue.path.join('.') || '(root)'}: ${issue.message}`);
  }
  // zod builds new objects while parsing, so freezing the result leaves the caller's JSON objects
  // changeable.
  return freeze(parsed.data);
}

/**
 * Freezes children before their parent, because Object.freeze reaches one level only. Dates are
 * passed over: freezing one would not stop setters such as setTime, so holders must not call them.
 */
function freeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    for (const child of Object.values(value)) freeze(child);
    Object.freeze(value);
  }
  return value;
}

export function decodeArticleListResponse(json: unknown): ArticleListResponse {
  return decodeWith(listSchema, json, 'ArticleListResponse');
}

export function decodeArticleContentResponse(json: unknown): ArticleContentResponse {
  return decodeWith(contentSchema, json, 'ArticleContentResponse');
}

export function decodeArticleMetadata(json: unknown): ArticleMetadata {
  return decodeWith(metadataSchema, json, 'ArticleMetadata');
}

/**
 * Dates are written in UTC with milliseconds, so the instant survives a round trip but the
 * original spelling may not: "2026-12-18T09:00:00+09:00" comes back as "2026-12-18T00:00:00.000Z".
 */
export function encodeArticleMetadata(article: ArticleMetadata): Record<string, unknown> {
  return {
    id: article.id,
    title: article.title,
    description: article.description,
    thumbnailUrl: article.thumbnailUrl,
    tags: article.tags.map((tag) => ({ id: tag.id, label: tag.label })),
    releasedAt: article.releasedAt.toISOString(),
    mediaType: article.mediaType,
  };
}

export function encodeArticleContentResponse(article: ArticleContentResponse): Record<string, unknown> {
  return { ...encodeArticleMetadata(article), markdownText: article.markdownText };
}

export function encodeArticleListResponse(response: ArticleListResponse): Record<string, unknown> {
  return { articleList: response.articleList.map(encodeArticleMetadata), count: response.count };
}
