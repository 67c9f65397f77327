/**
 * The local stand-in for Firebase Cloud Messaging. A device connects to /push and registers; the
 * service hands it its token (a new one, or the one the device presents from an earlier
 * registration) and, when the registration carries a Firebase ID token, notes whose device it
 * is. The operator sends to a token, to a user (the tokens in users/{uid}/secure/{uid} and every
 * device registered under that verified uid) or to every connected device. Messages for a device
 * that is not connected wait until it registers.
 *
 * Device → service: {"type":"register","token"?:"…","idToken"?:"…"}
 * Service → device: {"type":"registered","token":"…","uid":"…"|null,"initialMessage":PushMessage|null}
 *                   {"type":"message","delivery":"foreground"|"opened","message":PushMessage}
 *                   {"type":"error","code":"invalid-argument"|"unauthenticated","message":"…"}
 * "opened" stands for a notification the user tapped while the app was in the background; the
 * first one waiting for a device that was not connected is the message that launched the app.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { IdTokenVerifier } from '../../shared/id_token_verifier';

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
    /** Every device connected now. */
    all: z.literal(true).optional(),
    notification: z
      .object({ title: z.string().max(1000).optional(), body: z.string().max(4000).optional() })
      .strict()
      .optional(),
    // Push data values are strings, as Cloud Messaging requires.
    data: z.record(z.string().min(1).max(256), z.string().max(4000)).optional(),
    delivery: z.enum(['foreground', 'opened']).optional(),
  })
  .strict()
  .refine((m) => [m.token, m.uid, m.all].filter((v) => v !== undefined).length === 1, 'give exactly one of "token", "uid" and "all"');

export type SendPushRequest = z.infer<typeof sendPushSchema>;

export interface SendPushResult {
  readonly messageId: string;
  readonly tokens: readonly string[];
  /** Tokens with a connected device that received the message now. */
  readonly delivered: number;
  /** Tokens whose device is not connected: the message waits for it. */
  readonly queued: number;
}

export interface PushServiceOptions {
  /** Verifies the ID token a registration carries; without it registrations are anonymous. */
  readonly verifier?: IdTokenVerifier;
}

const maxQueuedPerToken = 100;

const registerSchema = z
  .object({
    type: z.literal('register'),
    token: z.string().regex(pushTokenPattern).optional(),
    idToken: z.string().min(1).max(16_384).optional(),
  })
  .strict();

interface Pending {
  readonly delivery: PushDelivery;
  readonly message: PushMessagePayload;
}

/** A token the service hands out: 32 URL-safe characters. */
export function newPushToken(): string {
  return randomBytes(24).toString('base64url');
}

export class PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, Pending[]>();
  /** The verified uid each token last registered with. */
  private readonly ownerOfToken = new Map<string, string>();
  private readonly verifier: IdTokenVerifier | undefined;

  constructor(options: PushServiceOptions = {}) {
    this.verifier = options.verifier;
  }

  /** Serves one device connection. */
  accept(socket: WebSocket): void {
    let registered: string | null = null;
    // Registrations are handled one after the other, in the order they came.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (raw, isBinary) => {
      let parsed: z.infer<typeof registerSchema> | null = null;
      try {
        const result = registerSchema.safeParse(isBinary ? undefined : JSON.parse(raw.toString()));
        parsed = result.success ? result.data : null;
      } catch {
        parsed = null;
      }
      if (!parsed) {
        send(socket, { type: 'error', code: 'invalid-argument', message: 'expected {"type":"register","token"?:"…","idToken"?:"…"}' });
        return;
      }
      const request = parsed;
      queue = queue.then(async () => {
        const uid = await this.verifiedUid(socket, request.idToken);
        if (socket.readyState !== socket.OPEN) return;
        if (registered !== null) this.detach(registered, socket);
        registered = request.token ?? newPushToken();
        if (uid !== null) this.ownerOfToken.set(registered, uid);
        this.attach(registered, uid, socket);
      });
    });
    socket.on('close', () => {
      void queue.then(() => {
        if (registered !== null) this.detach(registered, socket);
      });
    });
  }

  /** Tokens registered under the verified uid, connected now or earlier in this process. */
  tokensOfUser(uid: string): string[] {
    return [...this.ownerOfToken.entries()].filter(([, owner]) => owner === uid).map(([token]) => token);
  }

  send(tokens: readonly string[], request: Omit<SendPushRequest, 'token' | 'uid' | 'all'>): SendPushResult {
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

  /** The connected devices with the uid each registered under (null: no verified user). */
  connectedDevices(): { token: string; uid: string | null }[] {
    return this.connectedTokens().map((token) => ({ token, uid: this.ownerOfToken.get(token) ?? null }));
  }

  reset(): void {
    this.pending.clear();
    this.ownerOfToken.clear();
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'shutting down');
    this.sockets.clear();
  }

  private async verifiedUid(socket: WebSocket, idToken: string | undefined): Promise<string | null> {
    if (idToken === undefined || this.verifier === undefined) return null;
    try {
      return (await this.verifier.verify(idToken)).uid;
    } catch {
      // Still a device: it gets its token and what is sent to that token, just not a user's pushes.
      send(socket, { type: 'error', code: 'unauthenticated', message: 'the ID token was not accepted; registered without a user' });
      return null;
    }
  }

  private attach(token: string, uid: string | null, socket: WebSocket): void {
    const set = this.sockets.get(token) ?? new Set<WebSocket>();
    set.add(socket);
    this.sockets.set(token, set);
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    const launchIndex = waiting.findIndex((p) => p.delivery === 'opened');
    const initialMessage = launchIndex >= 0 ? waiting[launchIndex].message : null;
    send(socket, { type: 'registered', token, uid, initialMessage });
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
