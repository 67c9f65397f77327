/**
 * PushMessaging of local mode: the device keeps one connection to the local push service
 * (`<servicesUrl>/push`, WebSocket), registered under its token. The token is a random id made
 * once per device and kept in the store the caller hands in. Browser-safe.
 */
import { logger } from '../../core/utils/logger';
import { generateAutoId, type RandomBytes } from '../document_database/document_database';
import type { NotificationAuthorizationStatus, NotificationPermissionRequest, PushMessage, PushMessaging } from './push_messaging';

/** Where the device's token lives between launches (for example the preference store). */
export interface PushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

export interface LocalPushMessagingOptions {
  readonly servicesUrl: string;
  readonly tokenStore: PushTokenStore;
  /** Random bytes for the device token (the crypto port). */
  readonly randomBytes: RandomBytes;
  /** Device tokens are not tied to a user; accepted for a uniform set-up. */
  readonly getIdToken?: () => Promise<string | null>;
  /** How long getInitialMessage waits for the service. Default 5 s. */
  readonly registrationTimeoutMs?: number;
  readonly maxReconnectDelayMs?: number;
}

type Listener = (message: PushMessage) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || typeof value.messageId !== 'string' || !isRecord(value.data)) return null;
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(value.data)) if (typeof v === 'string') data[key] = v;
  const n = value.notification;
  const notification = isRecord(n)
    ? {
        ...(typeof n.title === 'string' ? { title: n.title } : {}),
        ...(typeof n.body === 'string' ? { body: n.body } : {}),
      }
    : undefined;
  return notification ? { messageId: value.messageId, notification, data } : { messageId: value.messageId, data };
}

export class LocalPushMessaging implements PushMessaging {
  private readonly url: string;
  private readonly tokenStore: PushTokenStore;
  private readonly randomBytes: RandomBytes;
  private readonly registrationTimeoutMs: number;
  private readonly maxReconnectDelayMs: number;

  private token: Promise<string> | null = null;
  private socket: WebSocket | null = null;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  /** Settles with the launch message of the first registration of this process. */
  private firstRegistration: Promise<PushMessage | null>;
  private settleFirstRegistration!: (message: PushMessage | null) => void;
  private initialMessageTaken = false;
  private registered = false;

  constructor(options: LocalPushMessagingOptions) {
    this.url = `${options.servicesUrl.replace(/\/+$/, '').replace(/^http/i, 'ws')}/push`;
    this.tokenStore = options.tokenStore;
    this.randomBytes = options.randomBytes;
    this.registrationTimeoutMs = options.registrationTimeoutMs ?? 5_000;
    this.maxReconnectDelayMs = options.maxReconnectDelayMs ?? 5_000;
    this.firstRegistration = new Promise((resolve) => {
      this.settleFirstRegistration = resolve;
    });
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationAuthorizationStatus> {
    // The local service delivers to the app itself; there is no system prompt to ask.
    return 'authorized';
  }

  async setForegroundPresentationOptions(_options: NotificationPermissionRequest): Promise<void> {}

  getToken(): Promise<string> {
    this.token ??= (async () => {
      const stored = await this.tokenStore.load();
      if (stored) return stored;
      const made = generateAutoId(this.randomBytes) + generateAutoId(this.randomBytes);
      await this.tokenStore.save(made);
      return made;
    })();
    const token = this.token;
    token.then(() => this.ensureConnected()).catch(() => undefined);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // A local token never changes; the listener is kept for the port's contract.
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    void this.getToken().catch(() => undefined);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    void this.getToken().catch(() => undefined);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessageTaken) return null;
    await this.getToken();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.registrationTimeoutMs);
    });
    const message = await Promise.race([this.firstRegistration, timeout]);
    clearTimeout(timer);
    if (this.initialMessageTaken) return null;
    this.initialMessageTaken = true;
    return message;
  }

  /** Ends the connection for good (tests, sign-out of the device). */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  private ensureConnected(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    void this.openSocket();
  }

  private async openSocket(): Promise<void> {
    const token = await this.getTokenValue();
    if (this.closed || this.socket) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url);
    } catch (error) {
      logger.warning('✉️ LocalPushMessaging: cannot open the WebSocket', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectAttempt = 0;
      socket.send(JSON.stringify({ type: 'register', token }));
    };
    socket.onmessage = (event: MessageEvent) => {
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = () => {
      // onclose follows.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private async getTokenValue(): Promise<string> {
    return this.token ?? this.getToken();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(this.maxReconnectDelayMs, 250 * 2 ** this.reconnectAttempt);
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.openSocket();
    }, delay);
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.type === 'registered') {
      const launch = decodeMessage(message.initialMessage);
      if (!this.registered && !this.initialMessageTaken) {
        this.registered = true;
        this.settleFirstRegistration(launch);
      } else if (launch) {
        // Tapped while this process was already running but disconnected: an opened-app message.
        this.deliver(this.openedListeners, launch);
      }
      return;
    }
    if (message.type === 'message') {
      const push = decodeMessage(message.message);
      if (!push) return;
      this.deliver(message.delivery === 'opened' ? this.openedListeners : this.messageListeners, push);
      return;
    }
    if (message.type === 'error') logger.warning(`✉️ LocalPushMessaging: the push service refused: ${String(message.message)}`);
  }

  private deliver(listeners: ReadonlySet<Listener>, push: PushMessage): void {
    for (const listener of [...listeners]) {
      try {
        listener(push);
      } catch (error) {
        logger.error('✉️ LocalPushMessaging: a message listener threw', error);
      }
    }
  }
}
