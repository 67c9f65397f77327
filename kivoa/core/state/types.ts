import type { AsyncValue } from './async_value';
import type { ProviderContainer } from './container';

/** Internal keys; not part of the public API. */
export const LISTENABLE = Symbol('kivoa.state.listenable');
export const RECIPE = Symbol('kivoa.state.recipe');
export const OVERRIDE = Symbol('kivoa.state.override');
export const HOST = Symbol('kivoa.state.host');
export const FAMILY = Symbol('kivoa.state.family');

/** Something `read`, `watch` and `listen` accept: a provider, `.notifier`, `.future`, `.select(...)`. */
export interface ProviderListenable<T> {
  /** @internal */
  readonly [LISTENABLE]: Selection<T>;
}

/** @internal How a listenable takes its value from its provider's element. */
export interface Selection<T> {
  readonly origin: AnyProvider;
  pick(element: ElementAccess): T;
}

/** @internal What a selection may ask of an element. */
export interface ElementAccess {
  value(): unknown;
  notifier(): unknown;
  future(): Promise<unknown>;
}

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  readonly fireImmediately?: boolean;
  /** Called when the provider fails (a synchronous provider's build throws). */
  readonly onError?: (error: unknown) => void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

/**
 * What builds and notifiers get to reach other providers.
 *
 * Inside a build, `watch` makes this provider rebuild when the watched one changes;
 * `listen` subscriptions and `onDispose` callbacks end when this build is replaced (rebuild)
 * or the provider is disposed. Outside a build (a notifier's operations, callbacks), use
 * `read`; a `watch` there behaves like `read`.
 */
export interface Ref {
  read<T>(listenable: ProviderListenable<T>): T;
  watch<T>(listenable: ProviderListenable<T>): T;
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  invalidate(target: AnyProvider | AnyFamily): void;
  onDispose(callback: () => void): void;
  readonly container: ProviderContainer;
}

/** @internal How an element builds its value. */
export type Recipe =
  | { readonly kind: 'plain'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'notifier'; readonly create: () => NotifierLike }
  | { readonly kind: 'asyncNotifier'; readonly create: () => NotifierLike }
  | { readonly kind: 'future'; readonly build: (ref: Ref) => Promise<unknown> }
  | { readonly kind: 'stream'; readonly build: (ref: Ref) => import('./event_stream').EventStream<unknown> };

/** @internal */
export interface NotifierLike {
  build(ref: Ref): unknown;
  [HOST]?: NotifierHost;
}

/** @internal The element side of a notifier. */
export interface NotifierHost {
  readonly ref: Ref;
  getState(): unknown;
  setState(value: unknown): void;
  future(): Promise<unknown>;
  /**
   * The present data when an update may apply at once: the state is current data, no build is
   * pending, no earlier update is still waiting for the state, and the container is not in the
   * middle of a build or of delivering a change. Otherwise undefined (the update waits).
   */
  readyData(): AsyncValue<unknown> | undefined;
  /** Updates waiting for the present state; while any wait, later ones wait behind them. */
  waitingUpdates: number;
  /** Increases with every build and on disposal. */
  generation(): number;
  disposed(): boolean;
  readonly label: string;
}

/** A root override, made by `overrideWithValue` / `overrideWith`. */
export interface Override {
  /** @internal */
  readonly [OVERRIDE]:
    | { readonly provider: AnyProvider; readonly recipe: Recipe }
    | { readonly family: AnyFamily; readonly create: (param: unknown, name: string | null) => AnyProvider };
}

/** Common to every provider. `V` is what `read` gives. */
export interface ProviderBase<V> extends ProviderListenable<V> {
  /** The provider's name (what the observer and errors show); null for unnamed providers. */
  readonly name: string | null;
  /** Kept for the container's life; otherwise disposed when nothing watches or listens. */
  readonly keepAlive: boolean;
  /** The family this provider belongs to, and its parameter. */
  readonly family: AnyFamily | null;
  readonly argument: unknown;
  /** A listenable of part of the value; listeners and watchers react only when that part changes. */
  select<S>(selector: (value: V) => S): ProviderListenable<S>;
}

export type AnyProvider = ProviderBase<unknown>;

/** A family of providers keyed by a parameter (equal parameters give the same provider). */
export interface Family<P, R extends AnyProvider> {
  (param: P): R;
  readonly name: string | null;
  /** Overrides every member: `create` gives the replacement definition for a parameter. */
  overrideWith(create: (param: P, name: string | null) => R): Override;
  /** @internal */
  readonly [FAMILY]: true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFamily = Family<any, AnyProvider>;
