import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Articles are Markdown files with a small front matter block, one file per article; the file
 * name without ".md" is the article id. Example:
 *
 *   ---
 *   title: プロンプトの基本
 *   description: 伝わる頼み方のコツ
 *   releasedAt: 2025-04-01T09:00:00+09:00
 *   thumbnail: thumbnails/prompt_basics.png
 *   tags:
 *     - prompt: プロンプト
 *   ---
 *   本文…
 */
export interface ArticleTag {
  readonly id: string;
  readonly label: string;
}

export interface Article {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  /** Path of the cover picture relative to the articles folder, or null. */
  readonly thumbnail: string | null;
  readonly tags: readonly ArticleTag[];
  readonly releasedAt: Date;
  readonly markdownText: string;
}

export const articleMediaType = 'challenge';

export const articleIdPattern = /^[a-z0-9][a-z0-9_-]{0,63}$/;

const thumbnailPattern = /^(?:[a-z0-9_-]+\/)?[a-z0-9_-]+\.(png|jpg|jpeg|webp)$/;

export class ArticleFormatError extends Error {
  constructor(file: string, reason: string) {
    super(`${file}: ${reason}`);
    this.name = 'ArticleFormatError';
  }
}

/** Parses one article file; throws ArticleFormatError on anything it does not understand. */
export function parseArticle(id: string, source: string, file = `${id}.md`): Article {
  const lines = source
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  if (lines[0] !== '---') throw new ArticleFormatError(file, 'missing front matter');
  const end = lines.indexOf('---', 1);
  if (end < 0) throw new ArticleFormatError(file, 'unterminated front matter');

  const fields = new Map<string, string>();
  const tags: ArticleTag[] = [];
  let inTags = false;
  for (const line of lines.slice(1, end)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const item = /^\s+-\s+([a-z0-9_-]+)\s*:\s*(.+)$/.exec(line);
    if (item) {
      if (!inTags) throw new ArticleFormatError(file, `list item outside "tags": ${line}`);
      tags.push({ id: item[1], label: scalar(item[2], file) });
      continue;
    }
    const field = /^([A-Za-z]+)\s*:\s*(.*)$/.exec(line);
    if (!field) throw new ArticleFormatError(file, `unreadable line: ${line}`);
    const [, key, value] = field;
    inTags = key === 'tags';
    if (inTags) {
      if (value.trim() !== '' && value.trim() !== '[]') throw new ArticleFormatError(file, 'tags must be a list');
      continue;
    }
    if (fields.has(key)) throw new ArticleFormatError(file, `duplicate key ${key}`);
    fields.set(key, scalar(value, file));
  }

  const known = new Set(['title', 'description', 'releasedAt', 'thumbnail', 'mediaType']);
  for (const key of fields.keys()) {
    if (!known.has(key)) throw new ArticleFormatError(file, `unknown key ${key}`);
  }
  const title = fields.get('title');
  if (!title) throw new ArticleFormatError(file, 'title is required');
  const releasedText = fields.get('releasedAt');
  const releasedAt = releasedText ? new Date(releasedText) : null;
  if (!releasedText || !/^\d{4}-\d{2}-\d{2}T/.test(releasedText) || !releasedAt || Number.isNaN(releasedAt.getTime())) {
    throw new ArticleFormatError(file, 'releasedAt must be an ISO-8601 date-time');
  }
  const mediaType = fields.get('mediaType');
  if (mediaType !== undefined && mediaType !== articleMediaType) {
    throw new ArticleFormatError(file, `mediaType must be "${articleMediaType}"`);
  }
  const thumbnail = fields.get('thumbnail') ?? null;
  if (thumbnail !== null && !thumbnailPattern.test(thumbnail)) {
    throw new ArticleFormatError(file, 'thumbnail must be a picture file name inside the articles folder');
  }
  const markdownText = lines
    .slice(end + 1)
    .join('\n')
    .replace(/^\n+/, '');
  if (markdownText.trim() === '') throw new ArticleFormatError(file, 'the article has no text');

  return {
    id,
    title,
    description: fields.get('description') || null,
    thumbnail,
    tags,
    releasedAt,
    markdownText,
  };
}

/** A bare value, or a double-quoted one with JSON escapes (for values holding ": " or "#"). */
function scalar(raw: string, file: string): string {
  const value = raw.trim();
  if (value.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'string') return parsed;
    } catch {
      // reported below
    }
    throw new ArticleFormatError(file, `bad quoted value ${value}`);
  }
  return value;
}

export interface ArticleLibraryOptions {
  readonly dir: string;
  readonly onInvalidArticle?: (file: string, error: Error) => void;
}

/**
 * The articles of a folder, newest first. Files are re-read when they change, so an operator can
 * publish or fix an article without a restart; a broken file is left out and reported, never served.
 */
export class ArticleLibrary {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; article: Article | null }>();

  constructor(private readonly options: ArticleLibraryOptions) {}

  get dir(): string {
    return this.options.dir;
  }

  /** Articles released at or before `now`, newest first (ties by id). */
  async list(now: Date): Promise<readonly Article[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.options.dir);
    } catch {
      return [];
    }
    const ids = names
      .filter((name) => name.endsWith('.md'))
      .map((name) => name.slice(0, -3))
      .filter((id) => articleIdPattern.test(id));
    const articles: Article[] = [];
    for (const id of ids) {
      const article = await this.load(id);
      if (article && article.releasedAt.getTime() <= now.getTime()) articles.push(article);
    }
    for (const id of this.cache.keys()) if (!ids.includes(id)) this.cache.delete(id);
    return articles.sort((a, b) => b.releasedAt.getTime() - a.releasedAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** One released article, or null; ids of any other form never touch the file system. */
  async get(id: string, now: Date): Promise<Article | null> {
    if (!articleIdPattern.test(id)) return null;
    const article = await this.load(id);
    return article && article.releasedAt.getTime() <= now.getTime() ? article : null;
  }

  /** Absolute path of an article's cover picture inside the folder, or null. */
  thumbnailPath(article: Article): string | null {
    if (!article.thumbnail) return null;
    const root = path.resolve(this.options.dir);
    const file = path.resolve(root, article.thumbnail);
    return file.startsWith(root + path.sep) ? file : null;
  }

  private async load(id: string): Promise<Article | null> {
    const file = path.join(this.options.dir, `${id}.md`);
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      this.cache.delete(id);
      return null;
    }
    if (!stat.isFile()) return null;
    const cached = this.cache.get(id);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.article;
    let article: Article | null = null;
    try {
      article = parseArticle(id, await fs.readFile(file, 'utf8'), `${id}.md`);
    } catch (error) {
      this.options.onInvalidArticle?.(`${id}.md`, error instanceof Error ? error : new Error(String(error)));
    }
    this.cache.set(id, { mtimeMs: stat.mtimeMs, size: stat.size, article });
    return article;
  }
}

export interface ArticleMetadataJson {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly thumbnailUrl: string | null;
  readonly tags: readonly ArticleTag[];
  readonly releasedAt: string;
  readonly mediaType: typeof articleMediaType;
}

export interface ArticleContentJson extends ArticleMetadataJson {
  readonly markdownText: string;
}

/** The article API's metadata record; `baseUrl` is where the backend's thumbnail route is reached. */
export function encodeArticleMetadata(article: Article, baseUrl: string): ArticleMetadataJson {
  return {
    id: article.id,
    title: article.title,
    description: article.description,
    thumbnailUrl: article.thumbnail ? `${baseUrl}/api/ai-media/thumbnail/${articleMediaType}/${article.id}` : null,
    tags: article.tags.map((tag) => ({ id: tag.id, label: tag.label })),
    releasedAt: article.releasedAt.toISOString(),
    mediaType: articleMediaType,
  };
}

export function encodeArticleContent(article: Article, baseUrl: string): ArticleContentJson {
  return { ...encodeArticleMetadata(article, baseUrl), markdownText: article.markdownText };
}

export const thumbnailContentTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};
