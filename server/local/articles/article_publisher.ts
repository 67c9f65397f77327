/**
 * The published article set of the local services: a folder of article files (and their cover
 * pictures) that the reference backend serves. It starts as a copy of server/content/articles;
 * the operator publishes, replaces and removes articles through the admin API. A batch is checked
 * whole before anything is written, so a malformed file leaves the published set as it was.
 */
import { existsSync, mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ArticleFormatError, articleIdPattern, parseArticle, type Article } from '../../backend/articles';

export interface ArticleUpload {
  /** The file name the operator gave, e.g. "prompt-basics.md"; the id is the name without ".md". */
  readonly file: string;
  /** The file's text: front matter and Markdown body. */
  readonly source: string;
  /** Cover pictures by the path the front matter names ("thumbnails/x.png"), as base64. */
  readonly thumbnails?: Readonly<Record<string, string>>;
}

export interface PublishedArticleSummary {
  readonly id: string;
  readonly title: string;
  readonly releasedAt: string;
  /** False while its release time lies in the future (the API does not serve it yet). */
  readonly released: boolean;
}

export class ArticlePublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArticlePublishError';
  }
}

const maxThumbnailBytes = 5 * 1024 * 1024;

export class ArticlePublisher {
  private readonly temporary: boolean;
  readonly dir: string;

  /** `dir` null: a temporary folder, removed by `close` (in-memory runs and tests). */
  constructor(
    dir: string | null,
    private readonly defaultDir: string,
  ) {
    this.temporary = dir === null;
    this.dir = dir ?? mkdtempSync(path.join(os.tmpdir(), 'kivoa-articles-'));
  }

  /** Copies the default set in when the folder is new; a folder kept from an earlier run stays as it is. */
  async open(): Promise<void> {
    if (!this.temporary && existsSync(this.dir)) return;
    await this.resetToDefault();
  }

  /** Replaces the published set with the default set. */
  async resetToDefault(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.cp(this.defaultDir, this.dir, { recursive: true, filter: (source) => !source.endsWith('.ts') });
  }

  async list(now: Date = new Date()): Promise<readonly PublishedArticleSummary[]> {
    const summaries: PublishedArticleSummary[] = [];
    for (const name of (await fs.readdir(this.dir)).filter((n) => n.endsWith('.md')).sort()) {
      const id = name.slice(0, -3);
      try {
        const article = parseArticle(id, await fs.readFile(path.join(this.dir, name), 'utf8'), name);
        summaries.push({ id, title: article.title, releasedAt: article.releasedAt.toISOString(), released: article.releasedAt <= now });
      } catch {
        // a broken file is not published; the backend reports it
      }
    }
    return summaries.sort((a, b) => (a.releasedAt < b.releasedAt ? 1 : a.releasedAt > b.releasedAt ? -1 : 0));
  }

  /**
   * Publishes the uploads (an article of the same id is replaced). With `replaceAll` they become
   * the whole published set. Every upload is checked before anything is written.
   */
  async publish(uploads: readonly ArticleUpload[], options: { readonly replaceAll?: boolean } = {}): Promise<readonly string[]> {
    const replaceAll = options.replaceAll ?? false;
    const checked = new Map<string, { article: Article; source: string; pictures: Map<string, Buffer> }>();
    for (const upload of uploads) {
      const file = path.basename(upload.file);
      if (!file.endsWith('.md')) throw new ArticlePublishError(`${file}: an article file must end in ".md"`);
      const id = file.slice(0, -3);
      if (!articleIdPattern.test(id)) {
        throw new ArticlePublishError(`${file}: the file name is the article id and may hold lowercase letters, digits, "-" and "_" (at most 64)`);
      }
      if (checked.has(id)) throw new ArticlePublishError(`${file}: given twice`);
      let article: Article;
      try {
        article = parseArticle(id, upload.source, file);
      } catch (error) {
        if (error instanceof ArticleFormatError) throw new ArticlePublishError(error.message);
        throw error;
      }
      const pictures = new Map<string, Buffer>();
      for (const [name, base64] of Object.entries(upload.thumbnails ?? {})) {
        if (name !== article.thumbnail) throw new ArticlePublishError(`${file}: thumbnail ${name} is not the one its "thumbnail" field names`);
        const bytes = Buffer.from(base64, 'base64');
        if (bytes.byteLength === 0 || bytes.byteLength > maxThumbnailBytes) {
          throw new ArticlePublishError(`${file}: thumbnail ${name} must hold 1 to ${maxThumbnailBytes} bytes`);
        }
        pictures.set(name, bytes);
      }
      // Cover pictures stay when articles are replaced, so one published before may be named again.
      if (article.thumbnail && !pictures.has(article.thumbnail) && !existsSync(path.join(this.dir, article.thumbnail))) {
        throw new ArticlePublishError(`${file}: thumbnail: ${article.thumbnail} is neither uploaded nor published`);
      }
      checked.set(id, { article, source: upload.source, pictures });
    }

    if (replaceAll) {
      for (const name of await fs.readdir(this.dir)) if (name.endsWith('.md')) await fs.rm(path.join(this.dir, name));
    }
    for (const [id, { pictures, source }] of checked) {
      for (const [name, bytes] of pictures) await writeAtomically(path.join(this.dir, name), bytes);
      await writeAtomically(path.join(this.dir, `${id}.md`), Buffer.from(source, 'utf8'));
    }
    return [...checked.keys()];
  }

  /** Removes one article; false when there is none of that id. */
  async remove(id: string): Promise<boolean> {
    if (!articleIdPattern.test(id)) return false;
    try {
      await fs.rm(path.join(this.dir, `${id}.md`));
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, bytes);
  await fs.rename(temp, file);
}
