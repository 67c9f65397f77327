/**
 * The admin API's push routes (mounted under /__admin behind its loopback and token checks):
 * POST /push sends to a token, to a user or to every connected device; GET /push/devices lists
 * the connected devices.
 */
import { Hono } from 'hono';
import type { ServedDocumentEngine } from '../documents_ws/documents_service';
import { errorResponse, readJsonBody } from '../http_errors';
import { firstZodIssue } from '../telemetry/telemetry_service';
import { sendPushSchema, type PushService } from './push_service';

export interface PushAdminDependencies {
  readonly engine: Pick<ServedDocumentEngine, 'getNow'>;
  readonly push: PushService;
}

/** The tokens the app stored for the user in users/{uid}/secure/{uid} ("fcmTokens"). */
function storedTokensOf(engine: PushAdminDependencies['engine'], uid: string): string[] {
  const stored = engine.getNow(`users/${uid}/secure/${uid}`).data?.fcmTokens;
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

export function pushAdminRoutes(deps: PushAdminDependencies): Hono<any> {
  const app = new Hono();

  app.post('/push', async (c) => {
    const read = await readJsonBody(c);
    if (!read.ok) return read.response;
    const parsed = sendPushSchema.safeParse(read.value);
    if (!parsed.success) return errorResponse(c, 400, firstZodIssue(parsed.error));
    const { token, uid, all, ...message } = parsed.data;
    let tokens: string[];
    if (token !== undefined) {
      tokens = [token];
    } else if (uid !== undefined) {
      // The registered tokens, and the devices that connected under this verified uid.
      let stored: string[];
      try {
        stored = storedTokensOf(deps.engine, uid);
      } catch (error) {
        return errorResponse(c, 400, error instanceof Error ? error.message : String(error));
      }
      tokens = [...new Set([...stored, ...deps.push.tokensOfUser(uid)])];
      if (tokens.length === 0) return errorResponse(c, 404, 'no push token is registered for this user');
    } else {
      void all;
      tokens = deps.push.connectedTokens();
      if (tokens.length === 0) return errorResponse(c, 404, 'no device is connected');
    }
    return c.json(deps.push.send(tokens, message));
  });

  app.get('/push/devices', (c) => {
    const devices = deps.push.connectedDevices();
    return c.json({ tokens: devices.map((d) => d.token), devices });
  });

  return app;
}
