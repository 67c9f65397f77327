/**
 * Admin routes of the published articles and of the article API's test faults, mounted under
 * /__admin/articles next to the other admin routes (same loopback and token checks).
 *
 *   GET    /                 the published articles
 *   PUT    /                 {articles: [{file, source, thumbnails?}], replaceAll?} publish or replace
 *   DELETE /:id              remove one article
 *   POST   /reset            back to the default set (server/content/articles)
 *   GET    /faults           the faults in force
 *   POST   /faults           {target: "list"|"content", articleId?, status?, delayMs?, times?}
 *   DELETE /faults           clear them
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { ArticleFaults } from '../../shared/article_faults';
import { ArticlePublishError, type ArticlePublisher } from '../articles/article_publisher';
import { errorResponse, readJsonBody } from '../http_errors';
import { firstZodIssue } from '../telemetry/telemetry_service';

export interface ArticleAdminDependencies {
  readonly publisher: ArticlePublisher;
  readonly faults: ArticleFaults;
}

const publishSchema = z
  .object({
    articles: z
      .array(
        z
          .object({
            file: z.string().min(1).max(200),
            source: z.string().min(1).max(1_000_000),
            thumbnails: z.record(z.string(), z.string()).optional(),
          })
          .strict(),
      )
      .min(1)
      .max(200),
    replaceAll: z.boolean().optional(),
  })
  .strict();

const faultSchema = z
  .object({
    target: z.enum(['list', 'content']),
    articleId: z.string().min(1).max(200).optional(),
    status: z.number().int().min(400).max(599).optional(),
    delayMs: z.number().int().min(0).max(60_000).optional(),
    times: z.number().int().min(1).max(1000).optional(),
  })
  .strict()
  .refine((f) => f.status !== undefined || f.delayMs !== undefined, 'give a status, a delayMs or both')
  .refine((f) => f.target === 'content' || f.articleId === undefined, 'articleId applies to the content endpoint only');

export function articleAdminRoutes(deps: ArticleAdminDependencies): Hono {
  const app = new Hono();

  app.get('/', async (c) => c.json({ articles: await deps.publisher.list() }));

  app.put('/', async (c) => {
    const read = await readJsonBody(c, 32 * 1024 * 1024);
    if (!read.ok) return read.response;
    const parsed = publishSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstZodIssue(parsed.error));
    try {
      const published = await deps.publisher.publish(parsed.data.articles, { replaceAll: parsed.data.replaceAll });
      return c.json({ published, articles: await deps.publisher.list() });
    } catch (error) {
      if (error instanceof ArticlePublishError) return errorResponse(c, 400, error.message);
      throw error;
    }
  });

  app.post('/reset', async (c) => {
    await deps.publisher.resetToDefault();
    return c.json({ articles: await deps.publisher.list() });
  });

  app.get('/faults', (c) => c.json({ faults: deps.faults.list() }));

  app.post('/faults', async (c) => {
    const read = await readJsonBody(c);
    if (!read.ok) return read.response;
    const parsed = faultSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstZodIssue(parsed.error));
    deps.faults.add(parsed.data);
    return c.json({ faults: deps.faults.list() });
  });

  app.delete('/faults', (c) => {
    deps.faults.clear();
    return c.json({ ok: true });
  });

  app.delete('/:id', async (c) => {
    const id = c.req.param('id');
    if (!(await deps.publisher.remove(id))) return errorResponse(c, 404, `no published article ${JSON.stringify(id)}`);
    return c.json({ removed: id, articles: await deps.publisher.list() });
  });

  return app;
}
