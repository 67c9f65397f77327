/**
 * PushMessaging of local mode: the device keeps one connection to the local push service
 * (`<servicesUrl>/push`, WebSocket). The service hands out the device's token at the first
 * registration; the device keeps it in the store the caller hands in and presents it at every
 * later registration. Each registration carries the signed-in user's ID token, so the service
 * knows whose device it is (pushes to a uid reach it). Browser-safe.
 */
import { logger } from '../../core/utils/logger';
import { openTextSocket, ReconnectSchedule } from '../local_socket';
import type { NotificationAuthorizationStatus, NotificationPermissionRequest, PushMessage, PushMessaging } from './push_messaging';

/** Where the device's token lives between launches (for example the preference store). */
export interface PushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

export interface LocalPushMessagingOptions {
  readonly servicesUrl: string;
  readonly tokenStore: PushTokenStore;
  /** The signed-in user's ID token, sent with each registration; null when nobody is signed in. */
  readonly getIdToken?: () => Promise<string | null>;
  /** How long getToken and getInitialMessage wait for the service. Default 5 s. */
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
  private readonly registrationTimeoutMs: number;
  private readonly reconnects: ReconnectSchedule;

  private readonly getIdToken: () => Promise<string | null>;
  /** The token once the service handed it out (or confirmed the stored one). */
  private token: string | null = null;
  private readonly tokenWaiters = new Set<(token: string) => void>();
  private socket: WebSocket | null = null;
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
    this.getIdToken = options.getIdToken ?? (async () => null);
    this.registrationTimeoutMs = options.registrationTimeoutMs ?? 5_000;
    this.reconnects = new ReconnectSchedule(options.maxReconnectDelayMs ?? 5_000);
    this.firstRegistration = new Promise((resolve) => {
      this.settleFirstRegistration = resolve;
    });
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationAuthorizationStatus> {
    // The local service delivers to the app itself. In a browser the user is still asked, so a
    // message that arrives while the page is hidden can be a system notification.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => undefined);
    }
    return 'authorized';
  }

  async setForegroundPresentationOptions(_options: NotificationPermissionRequest): Promise<void> {}

  /** The token the push service handed out; waits for the registration (rejects after the timeout). */
  async getToken(): Promise<string> {
    if (this.token !== null) return this.token;
    this.ensureConnected();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiter: ((token: string) => void) | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        waiter = resolve;
        this.tokenWaiters.add(resolve);
        timer = setTimeout(() => reject(new Error('the local push service did not register this device in time')), this.registrationTimeoutMs);
      });
    } finally {
      clearTimeout(timer);
      if (waiter) this.tokenWaiters.delete(waiter);
    }
  }

  /**
   * Registers again with the present ID token (after a sign-in, sign-out or account switch), so
   * the service files the device under the right user.
   */
  refreshRegistration(): void {
    const socket = this.socket;
    if (socket && socket.readyState === WebSocket.OPEN) void this.register(socket);
    else this.ensureConnected();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // Changes only when the service hands out another token (it lost the stored one).
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    this.ensureConnected();
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    this.ensureConnected();
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessageTaken) return null;
    this.ensureConnected();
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
    this.reconnects.cancel();
    this.socket?.close();
    this.socket = null;
  }

  private ensureConnected(): void {
    if (this.closed || this.socket || this.reconnects.pending) return;
    void this.openSocket();
  }

  private async openSocket(): Promise<void> {
    if (this.closed || this.socket) return;
    const socket = openTextSocket(this.url, '✉️ LocalPushMessaging', {
      onOpen: (opened) => {
        this.reconnects.reset();
        void this.register(opened);
      },
      onText: (_from, text) => this.receive(text),
      onClose: (closed) => {
        if (this.socket !== closed) return;
        this.socket = null;
        this.scheduleReconnect();
      },
    });
    if (socket === null) {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
  }

  private async register(socket: WebSocket): Promise<void> {
    let stored: string | null = this.token;
    let idToken: string | null = null;
    try {
      stored ??= await this.tokenStore.load();
    } catch (error) {
      logger.warning('✉️ LocalPushMessaging: cannot read the stored push token', error);
    }
    try {
      idToken = await this.getIdToken();
    } catch (error) {
      logger.warning('✉️ LocalPushMessaging: no ID token for the registration', error);
    }
    if (socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify({ type: 'register', ...(stored ? { token: stored } : {}), ...(idToken ? { idToken } : {}) }));
  }

  private takeToken(token: string): void {
    if (this.token === token) return;
    const first = this.token === null;
    this.token = token;
    this.tokenStore.save(token).catch((error: unknown) => logger.warning('✉️ LocalPushMessaging: cannot store the push token', error));
    for (const resolve of [...this.tokenWaiters]) resolve(token);
    if (!first) for (const listener of [...this.tokenListeners]) listener(token);
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.reconnects.schedule(() => void this.openSocket());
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
      if (typeof message.token === 'string') this.takeToken(message.token);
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
