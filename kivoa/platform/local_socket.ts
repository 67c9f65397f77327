/**
 * The WebSocket side shared by the clients of the local services (documents, push): opening a
 * socket that speaks text, and the back-off between reconnection attempts. Each client keeps its
 * own protocol and decides when to reconnect.
 */
import { logger } from '../core/utils/logger';

export interface TextSocketHandlers {
  onOpen(socket: WebSocket): void;
  onText(socket: WebSocket, text: string): void;
  /** Called once the socket has closed; an error is always followed by a close. */
  onClose(socket: WebSocket): void;
}

/** A new socket to `url` wired to `handlers`, or null (with a warning) when it cannot even be created. */
export function openTextSocket(url: string, clientName: string, handlers: TextSocketHandlers): WebSocket | null {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch (error) {
    logger.warning(`${clientName}: cannot open the WebSocket`, error);
    return null;
  }
  socket.onopen = () => handlers.onOpen(socket);
  socket.onmessage = (event: MessageEvent) => {
    handlers.onText(socket, typeof event.data === 'string' ? event.data : String(event.data));
  };
  socket.onerror = () => {
    // onclose follows and handles it.
  };
  socket.onclose = () => handlers.onClose(socket);
  return socket;
}

/** Reconnection attempts 250 ms apart, doubling up to `maxDelayMs`, one pending at a time. */
export class ReconnectSchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;

  constructor(private readonly maxDelayMs: number) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Runs `reconnect` after the next delay, unless an attempt is already waiting. */
  schedule(reconnect: () => void): void {
    if (this.timer) return;
    const delay = Math.min(this.maxDelayMs, 250 * 2 ** this.attempt);
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      reconnect();
    }, delay);
  }

  /** A connection opened: the next loss starts again from the shortest delay. */
  reset(): void {
    this.attempt = 0;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
