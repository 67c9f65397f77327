/**
 * A minimal push stream, the input of `streamProvider`. Anything with this `listen` shape
 * works (a document watch, a broadcast of logged events, …).
 */
export interface EventStream<T> {
  /** Starts receiving; returns the function that stops. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A broadcast stream: every listener receives what is added after it subscribed, nothing
 * earlier.
 */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();

  readonly stream: EventStream<T> = {
    listen: (onData, onError) => {
      const entry = { onData, onError };
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}
