import { AsyncValue } from './async_value';
import { ProviderDisposedError } from './errors';
import { HOST, type NotifierHost, type Ref } from './types';
import { logger } from '../utils/logger';

function hostOf(notifier: { [HOST]?: NotifierHost }): NotifierHost {
  const host = notifier[HOST];
  if (!host) throw new Error(`${notifier.constructor.name} is not attached to a provider yet`);
  return host;
}

/**
 * A synchronous state holder. Subclasses implement `build` and add named operations that
 * replace `state`; every replacement notifies watchers and listeners.
 */
export abstract class Notifier<T> {
  /** @internal */
  [HOST]?: NotifierHost;

  abstract build(ref: Ref): T;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  /** The present state; throws the build's error when the build failed. */
  get state(): T {
    return hostOf(this).getState() as T;
  }

  set state(value: T) {
    hostOf(this).setState(value);
  }
}

/** The notifier behind `stateProvider`. */
export class StateController<T> extends Notifier<T> {
  constructor(private readonly initial: (ref: Ref) => T) {
    super();
  }

  build(ref: Ref): T {
    return this.initial(ref);
  }

  update(fn: (current: T) => T): T {
    const next = fn(this.state);
    this.state = next;
    return next;
  }
}

/**
 * An asynchronous state holder: `build` returns a promise, `state` is an `AsyncValue`.
 * Operations change the state through `update`, which waits for the present state first.
 */
export abstract class AsyncNotifier<T> {
  /** @internal */
  [HOST]?: NotifierHost;

  abstract build(ref: Ref): Promise<T>;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  get state(): AsyncValue<T> {
    return hostOf(this).getState() as AsyncValue<T>;
  }

  /** Replaces the state. A build still running when this is set is discarded. */
  set state(value: AsyncValue<T>) {
    hostOf(this).setState(value);
  }

  /** Resolves with the data once the present load finishes; rejects when it fails. */
  get future(): Promise<T> {
    return hostOf(this).future() as Promise<T>;
  }

  /**
   * Waits for the present state (the running build, if any), applies `fn` to the latest data
   * and stores the result as data. Rejects without changing anything when the state is an
   * error (unless `onError` supplies a value) or when `fn` throws. Updates are applied in the
   * order they were asked for.
   *
   * When the state already holds current data (nothing to wait for), `fn` runs at once and the
   * promise is already settled: no wait per update on a hot path such as a streamed answer.
   *
   * If the provider is rebuilt or disposed while an asynchronous `fn` runs, its result is not
   * stored: the rebuilt state is the fresher one.
   */
  update(fn: (current: T) => T | Promise<T>, onError?: (error: unknown) => T | Promise<T>): Promise<T> {
    const host = this[HOST];
    if (host === undefined) return this.updateWhenReady(fn, onError);
    try {
      const present = host.readyData();
      if (present === undefined) return this.updateWhenReady(fn, onError);
      const generation = host.generation();
      const result = fn(present.value as T);
      if (result instanceof Promise) return storeWhenSettled(host, generation, result);
      host.setState(AsyncValue.data(result));
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async updateWhenReady(fn: (current: T) => T | Promise<T>, onError?: (error: unknown) => T | Promise<T>): Promise<T> {
    const host = hostOf(this);
    let base: T;
    let generation: number;
    host.waitingUpdates++;
    try {
      for (;;) {
        try {
          await host.future();
        } catch (error) {
          if (!onError) throw error;
        }
        if (host.disposed()) throw new ProviderDisposedError(host.label);
        const present = host.getState() as AsyncValue<T>;
        if (present.isLoading) continue; // a rebuild started while we waited
        generation = host.generation();
        if (present.hasError) {
          if (!onError) throw present.error;
          base = await onError(present.error);
          if (host.generation() !== generation) return base;
          host.setState(AsyncValue.data(base));
          return base;
        }
        base = present.value as T;
        break;
      }
    } finally {
      host.waitingUpdates--;
    }
    const result = fn(base);
    if (!(result instanceof Promise)) {
      host.setState(AsyncValue.data(result));
      return result;
    }
    return storeWhenSettled(host, generation, result);
  }
}

/** Stores the result of an asynchronous update function unless the provider was rebuilt meanwhile. */
async function storeWhenSettled<T>(host: NotifierHost, generation: number, result: Promise<T>): Promise<T> {
  const next = await result;
  if (host.generation() !== generation) {
    logger.debug(`${host.label}: update finished after a rebuild; its result was not stored`);
    return next;
  }
  host.setState(AsyncValue.data(next));
  return next;
}
