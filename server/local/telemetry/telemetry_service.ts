/**
 * The local sinks for Google Analytics for Firebase and Firebase Crashlytics: what the app sends
 * is validated, kept in the services database and listed through the admin API.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { IdTokenVerifier } from '../../shared/id_token_verifier';
import { errorResponse, readJsonBody } from '../http_errors';
import { authenticateHeader } from '../request_auth';
import type { ServiceDatabase } from '../service_database';

// Analytics' own naming rules: a letter, then letters, digits and underscores, at most 40,
// and no reserved prefix. The app's event names all follow them.
const analyticsName = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, 'names are a letter followed by at most 39 letters, digits or underscores')
  .refine((name) => !/^(firebase_|google_|ga_)/.test(name), 'the prefixes firebase_, google_ and ga_ are reserved');

/**
 * Infinity must stay out because JSON.stringify would turn it into null, and the stored parameter
 * would read back as something the app never sent. A body can carry it: JSON.parse reads 1e999 as
 * Infinity.
 */
const parameterValue = z.union([z.string().max(100_000), z.number().finite()]);

/**
 * The value of kind picks the shape to check against. Keys a shape doesn't list are stripped
 * rather than refused, so params sent with a screen_view pass validation but are dropped. Screen
 * names skip the analyticsName rules and may contain spaces or slashes.
 */
export const analyticsEventSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('event'),
    name: analyticsName,
    params: z
      .record(analyticsName, parameterValue)
      .refine((p) => Object.keys(p).length <= 25, 'at most 25 parameters')
      .nullable()
      .optional(),
    userId: z.string().max(256).nullable().optional(),
  }),
  z.object({
    kind: z.literal('screen_view'),
    name: z.string().min(1).max(100),
    userId: z.string().max(256).nullable().optional(),
  }),
]);

export type AnalyticsEventInput = z.infer<typeof analyticsEventSchema>;

export interface LoggedAnalyticsEvent {
  /**
   * Supplied by the database, since the insert doesn't name it; listings are ordered by it.
   */
  readonly seq: number;
  readonly kind: 'event' | 'screen_view';
  readonly name: string;
  readonly params: Readonly<Record<string, string | number>> | null;
  readonly userId: string | null;
  /**
   * The server's clock at insertion, as an ISO string in UTC, not the moment the event happened in
   * the app.
   */
  readonly receivedAt: string;
}

/**
 * Text over a limit is refused, not shortened: a stack of 500,001 characters fails the whole
 * report. Only fatal and message are required, and message may be empty.
 */
export const crashReportSchema = z.object({
  fatal: z.boolean(),
  name: z.string().max(1000).nullable().optional(),
  message: z.string().max(100_000),
  stack: z.string().max(500_000).nullable().optional(),
  reason: z.string().max(10_000).nullable().optional(),
  userId: z.string().max(256).nullable().optional(),
});

export type CrashReportInput = z.infer<typeof crashReportSchema>;

export interface StoredCrashReport {
  readonly seq: number;
  readonly fatal: boolean;
  readonly name: string | null;
  readonly message: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly userId: string | null;
  readonly receivedAt: string;
}

/**
 * Nothing is validated here. Callers pass values already parsed by the schemas above, as the
 * routes below do.
 */
export class TelemetryService {
  constructor(private readonly db: ServiceDatabase) {}

  recordEvent(event: AnalyticsEventInput): void {
    // An empty params object is truthy, so it is stored as "{}" and listed as an empty object;
    // missing or null params become SQL NULL and are listed as null.
    const params = event.kind === 'event' && event.params ? JSON.stringify(event.params) : null;
    this.db
      .prepare('INSERT INTO analytics_events (kind, name, params, user_id, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(event.kind, event.name, params, event.userId ?? null, new Date().toISOString());
  }

  listEvents(filter: { name?: string; userId?: string; kind?: string; limit?: number } = {}): LoggedAnalyticsEvent[] {
    // Each condition is pushed together with its argument, so the placeholders and args stay in
    // the same order. Only fixed text enters the SQL; filter values are bound.
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.name !== undefined) {
      where.push('name = ?');
      args.push(filter.name);
    }
    if (filter.userId !== undefined) {
      where.push('user_id = ?');
      args.push(filter.userId);
    }
    if (filter.kind !== undefined) {
      where.push('kind = ?');
      args.push(filter.kind);
    }
    // Defaults to 1000 and is kept between 1 and 10,000: 0 becomes 1 and 50,000 becomes 10,000.
    const limit = Math.min(Math.max(filter.limit ?? 1000, 1), 10_000);
    // The inner query takes the newest rows and the outer one puts them back in ascending order.
    // With seq 1 to 5 and a limit of 2, the result is 4, then 5. The limit is bound last because
    // its placeholder follows the WHERE clause.
    const rows = this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM analytics_events ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?) ORDER BY seq`,
      )
      .all(...args, limit) as {
      seq: number;
      kind: 'event' | 'screen_view';
      name: string;
      params: string | null;
      user_id: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      seq: r.seq,
      kind: r.kind,
      name: r.name,
      params: r.params ? JSON.parse(r.params) : null,
      userId: r.user_id,
      receivedAt: r.received_at,
    }));
  }

  recordCrash(report: CrashReportInput): void {
    this.db
      .prepare('INSERT INTO crash_reports (fatal, name, message, stack, reason, user_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        report.fatal ? 1 : 0,
        report.name ?? null,
        report.message,
        report.stack ?? null,
        report.reason ?? null,
        report.userId ?? null,
        new Date().toISOString(),
      );
  }

  listCrashes(filter: { userId?: string; fatal?: boolean; limit?: number } = {}): StoredCrashReport[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.userId !== undefined) {
      where.push('user_id = ?');
      args.push(filter.userId);
    }
    // Compared with undefined, not tested for truth, so that false selects the non-fatal reports
    // instead of switching the filter off.
    if (filter.fatal !== undefined) {
      where.push('fatal = ?');
      args.push(filter.fatal ? 1 : 0);
    }
    const limit = Math.min(Math.max(filter.limit ?? 1000, 1), 10_000);
    const rows = this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM crash_reports ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?) ORDER BY seq`,
      )
      .all(...args, limit) as {
      seq: number;
      /**
       * Stored as 1 or 0 by recordCrash and turned back into a boolean below.
       */
      fatal: number;
      name: string | null;
      message: string;
      stack: string | null;
      reason: string | null;
      user_id: string | null;
      received_at: string;
    }[];
    return rows.map((r) => ({
      seq: r.seq,
      fatal: r.fatal === 1,
      name: r.name,
      message: r.message,
      stack: r.stack,
      reason: r.reason,
      userId: r.user_id,
      receivedAt: r.received_at,
    }));
  }
}

/**
 * Reports just the first problem, prefixed with its path: 26 parameters give "params: at most 25
 * parameters". An issue with the body as a whole has an empty path and is labelled "body".
 */
function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'invalid body';
}

/**
 * HTTP routes for the app:
 * - POST /analytics/events: one event or screen view {kind, name, params?, userId?}
 * - POST /crash/reports: one report {fatal, name?, message, stack?, reason?, userId?}
 * Both need the signed-in user's ID token, as every request to the local services does; what
 * they record is identified by the user id the app set.
 */
export function telemetryRoutes(service: TelemetryService, verifier: IdTokenVerifier): Hono {
  const app = new Hono();
  // Named paths only: this app is mounted at the root, beside every other route.
  const requireUser: MiddlewareHandler = async (c, next) => {
    const outcome = await authenticateHeader(verifier, c.req.header('authorization'));
    if (!outcome.ok) return errorResponse(c, 401, outcome.reason);
    await next();
  };
  // Registered ahead of the handlers because Hono runs matching handlers in registration order; a
  // request without a valid token gets its 401 before the body is read.
  app.use('/analytics/events', requireUser);
  app.use('/crash/reports', requireUser);
  app.post('/analytics/events', async (c) => {
    const read = await readJsonBody(c);
    if (!read.ok) return read.response;
    const parsed = analyticsEventSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstIssue(parsed.error));
    // Passes the parsed data, not the raw body, so keys unknown to the schema never reach the
    // database.
    service.recordEvent(parsed.data);
    return c.json({ ok: true }, 200);
  });
  app.post('/crash/reports', async (c) => {
    const read = await readJsonBody(c);
    if (!read.ok) return read.response;
    const parsed = crashReportSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstIssue(parsed.error));
    service.recordCrash(parsed.data);
    return c.json({ ok: true }, 200);
  });
  return app;
}

export { firstIssue as firstZodIssue };
