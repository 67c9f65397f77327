/**
 * A stream many may listen to (the state layer's `EventStream` shape); a listener gets only
 * what is published after it subscribed. `listen` returns the function that stops listening.
 */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The publishing side. Never closed: its stream lives as long as its owner. */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      // Wrap so the same function may subscribe twice and stop independently.
      const listener = (value: T) => onData(value);
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      // A failing listener must not keep the others, or the publisher, from going on.
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
