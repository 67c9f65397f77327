/**
 * The local stand-in for Firebase Cloud Messaging. A device connects to /push, registers its
 * token, and receives what the operator sends to that token (or to a user, through the tokens in
 * users/{uid}/secure/{uid}). Messages for a device that is not connected wait until it registers.
 *
 * Device → service: {"type":"register","token":"…"}
 * Service → device: {"type":"registered","token":"…","initialMessage":PushMessage|null}
 *                   {"type":"message","delivery":"foreground"|"opened","message":PushMessage}
 *                   {"type":"error","code":"invalid-argument","message":"…"}
 * "opened" stands for a notification the user tapped while the app was in the background; the
 * first one waiting for a device that was not connected is the message that launched the app.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { z } from 'zod';

export interface PushMessagePayload {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type PushDelivery = 'foreground' | 'opened';

export const pushTokenPattern = /^[A-Za-z0-9_:.-]{16,256}$/;

export const sendPushSchema = z
  .object({
    token: z.string().regex(pushTokenPattern, 'not a push token').optional(),
    uid: z.string().min(1).max(128).optional(),
    notification: z.object({ title: z.string().max(1000).optional(), body: z.string().max(4000).optional() }).strict().optional(),
    // Push data values are strings, as Cloud Messaging requires.
    data: z.record(z.string().min(1).max(256), z.string().max(4000)).optional(),
    delivery: z.enum(['foreground', 'opened']).optional(),
  })
  .strict()
  .refine((m) => (m.token === undefined) !== (m.uid === undefined), 'give exactly one of "token" and "uid"');

export type SendPushRequest = z.infer<typeof sendPushSchema>;

export interface SendPushResult {
  readonly messageId: string;
  readonly tokens: readonly string[];
  /** Tokens with a connected device that received the message now. */
  readonly delivered: number;
  /** Tokens whose device is not connected: the message waits for it. */
  readonly queued: number;
}

const maxQueuedPerToken = 100;

const registerSchema = z.object({ type: z.literal('register'), token: z.string().regex(pushTokenPattern) }).strict();

interface Pending {
  readonly delivery: PushDelivery;
  readonly message: PushMessagePayload;
}

export class PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, Pending[]>();

  /** Serves one device connection. */
  accept(socket: WebSocket): void {
    let registered: string | null = null;
    socket.on('message', (raw, isBinary) => {
      let parsed: z.infer<typeof registerSchema> | null = null;
      try {
        const result = registerSchema.safeParse(isBinary ? undefined : JSON.parse(raw.toString()));
        parsed = result.success ? result.data : null;
      } catch {
        parsed = null;
      }
      if (!parsed) {
        send(socket, { type: 'error', code: 'invalid-argument', message: 'expected {"type":"register","token":"…"}' });
        return;
      }
      if (registered !== null) this.detach(registered, socket);
      registered = parsed.token;
      this.attach(parsed.token, socket);
    });
    socket.on('close', () => {
      if (registered !== null) this.detach(registered, socket);
    });
  }

  send(tokens: readonly string[], request: Omit<SendPushRequest, 'token' | 'uid'>): SendPushResult {
    const message: PushMessagePayload = {
      messageId: randomUUID(),
      ...(request.notification ? { notification: request.notification } : {}),
      data: request.data ?? {},
    };
    const delivery: PushDelivery = request.delivery ?? 'foreground';
    let delivered = 0;
    let queued = 0;
    for (const token of new Set(tokens)) {
      const live = this.sockets.get(token);
      if (live && live.size > 0) {
        for (const socket of live) send(socket, { type: 'message', delivery, message });
        delivered += 1;
      } else {
        const queue = this.pending.get(token) ?? [];
        queue.push({ delivery, message });
        if (queue.length > maxQueuedPerToken) queue.shift();
        this.pending.set(token, queue);
        queued += 1;
      }
    }
    return { messageId: message.messageId, tokens: [...new Set(tokens)], delivered, queued };
  }

  connectedTokens(): string[] {
    return [...this.sockets.entries()].filter(([, set]) => set.size > 0).map(([token]) => token);
  }

  reset(): void {
    this.pending.clear();
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'shutting down');
    this.sockets.clear();
  }

  private attach(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token) ?? new Set<WebSocket>();
    set.add(socket);
    this.sockets.set(token, set);
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    const launchIndex = waiting.findIndex((p) => p.delivery === 'opened');
    const initialMessage = launchIndex >= 0 ? waiting[launchIndex].message : null;
    send(socket, { type: 'registered', token, initialMessage });
    waiting.forEach((p, i) => {
      if (i !== launchIndex) send(socket, { type: 'message', delivery: p.delivery, message: p.message });
    });
  }

  private detach(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(token);
  }
}

function send(socket: WebSocket, payload: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(payload));
}
