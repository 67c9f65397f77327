/*
 * Describes providers without running them: each factory packs a recipe, meaning a kind plus the
 * caller's `build` or `create` function, into a `ProviderDefinition` and casts it to the narrower
 * public interface of that kind. A definition holds no provider value; its listenables pair the
 * definition as `origin` with a `pick` function that reads from whichever element it is handed.
 * Overrides are likewise plain records that pair a definition or a family with a replacement.
 * `family` makes definitions on demand, stamps them with their name, family and argument, and
 * remembers them so that equal parameters meet the same definition.
 */
import type { AsyncValue } from './async_value';
import type { EventStream } from './event_stream';
import { AsyncNotifier, Notifier, StateController } from './notifier';
import {
  FAMILY,
  LISTENABLE,
  OVERRIDE,
  RECIPE,
  type AnyFamily,
  type AnyProvider,
  type Family,
  type NotifierLike,
  type Override,
  type ProviderBase,
  type ProviderListenable,
  type Recipe,
  type Ref,
  type Selection,
} from './types';
import { deepEqual } from '../utils/deep_equal';

export interface ProviderOptions {
  /** Keep the provider for the container's life instead of disposing it when unused. */
  readonly keepAlive?: boolean;
}

/** A plain provider: `build` computes the value. */
export interface Provider<T> extends ProviderBase<T> {
  overrideWithValue(value: T): Override;
  overrideWith(build: (ref: Ref) => T): Override;
}

/** A read/write state: change it through `.notifier` (a `StateController`). */
export interface StateProvider<T> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<StateController<T>>;
  /** Starts the state at `value`. */
  overrideWithValue(value: T): Override;
}

export interface NotifierProvider<N extends Notifier<T>, T> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<N>;
  overrideWith(create: () => N): Override;
}

export interface AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends ProviderBase<AsyncValue<T>> {
  readonly notifier: ProviderListenable<N>;
  /** The data of the present load (a new promise after each rebuild). */
  readonly future: ProviderListenable<Promise<T>>;
  overrideWith(create: () => N): Override;
}

export interface FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => Promise<T>): Override;
}

/** The latest value of a stream, as an AsyncValue (loading until the first value). */
export interface StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The first value after the present (re)build. */
  readonly future: ProviderListenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => EventStream<T>): Override;
}

/**
 * Recovers the state type from the notifier class, so callers of `notifierProvider` pass only
 * `create` and still get a typed state.
 */
type NotifierState<N> = N extends Notifier<infer T> ? T : never;
type AsyncNotifierState<N> = N extends AsyncNotifier<infer T> ? T : never;

/** @internal The one implementation behind every provider kind. */
export class ProviderDefinition implements ProviderBase<unknown> {
  readonly [LISTENABLE]: Selection<unknown>;
  readonly [RECIPE]: Recipe;
  /**
   * Stays null for a standalone provider. `family` sets it once and treats a non-null value as
   * already taken.
   */
  family: AnyFamily | null = null;
  /**
   * Undefined can also be a real family parameter, so test `family`, not this field, to tell
   * whether the provider is a member.
   */
  argument: unknown = undefined;
  /**
   * Both listenables are made on first access and then reused, so repeated reads of `.notifier` or
   * `.future` return the identical object.
   */
  private notifierListenable?: ProviderListenable<unknown>;
  private futureListenable?: ProviderListenable<Promise<unknown>>;

  /**
   * `valueRecipe` turns a fixed value into a recipe of the same kind. Only `provider` and
   * `stateProvider` pass one; for the other kinds `overrideWithValue` throws.
   */
  constructor(
    public name: string | null,
    readonly keepAlive: boolean,
    recipe: Recipe,
    private readonly valueRecipe?: (value: unknown) => Recipe,
  ) {
    this[RECIPE] = recipe;
    this[LISTENABLE] = { origin: this, pick: (element) => element.value() };
  }

  /** @internal */
  rename(name: string | null): void {
    this.name = name;
  }

  get notifier(): ProviderListenable<unknown> {
    return (this.notifierListenable ??= { [LISTENABLE]: { origin: this, pick: (element) => element.notifier() } });
  }

  get future(): ProviderListenable<Promise<unknown>> {
    return (this.futureListenable ??= { [LISTENABLE]: { origin: this, pick: (element) => element.future() } });
  }

  /**
   * Unlike `notifier` and `future`, each call returns a new listenable, and the selector runs on
   * every pick. For asynchronous kinds the selector receives the whole `AsyncValue`, not the data
   * inside it.
   */
  select<S>(selector: (value: unknown) => S): ProviderListenable<S> {
    return { [LISTENABLE]: { origin: this, pick: (element) => selector(element.value()) } };
  }

  overrideWithValue(value: unknown): Override {
    if (!this.valueRecipe) throw new Error(`${this.toString()} cannot be overridden with a value`);
    return { [OVERRIDE]: { provider: this, recipe: this.valueRecipe(value) } };
  }

  /**
   * The kind is kept and only the function is swapped: notifier kinds store it as `create`, the
   * rest as `build`. The cast hides a mismatch, so the signatures in the public interfaces are
   * what keep a replacement of the wrong shape out.
   */
  overrideWith(replacement: unknown): Override {
    const kind = this[RECIPE].kind;
    const recipe = (kind === 'notifier' || kind === 'asyncNotifier' ? { kind, create: replacement } : { kind, build: replacement }) as Recipe;
    return { [OVERRIDE]: { provider: this, recipe } };
  }

  toString(): string {
    return this.name ?? 'unnamed provider';
  }
}

/** A plain provider. Pass `null` as the name for a provider the provider logger should not show. */
export function provider<T>(name: string | null, build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return new ProviderDefinition(name, options.keepAlive ?? false, { kind: 'plain', build }, (value) => ({
    kind: 'plain',
    build: () => value,
  })) as unknown as Provider<T>;
}

export function stateProvider<T>(name: string | null, initial: T | ((ref: Ref) => T), options: ProviderOptions = {}): StateProvider<T> {
  // A function is always taken as an initializer. To hold a function as the state itself, wrap it,
  // as in `() => fn`; the value override below does that wrapping, so it stores a function
  // unchanged.
  const init = typeof initial === 'function' ? (initial as (ref: Ref) => T) : () => initial;
  return new ProviderDefinition(
    name,
    options.keepAlive ?? false,
    { kind: 'notifier', create: () => new StateController<T>(init) as unknown as NotifierLike },
    (value) => ({ kind: 'notifier', create: () => new StateController(() => value) as unknown as NotifierLike }),
  ) as unknown as StateProvider<T>;
}

export function notifierProvider<N extends Notifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string | null,
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, NotifierState<N>> {
  return new ProviderDefinition(name, options.keepAlive ?? false, {
    kind: 'notifier',
    create: create as unknown as () => NotifierLike,
  }) as unknown as NotifierProvider<N, NotifierState<N>>;
}

export function asyncNotifierProvider<N extends AsyncNotifier<any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  name: string | null,
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncNotifierState<N>> {
  return new ProviderDefinition(name, options.keepAlive ?? false, {
    kind: 'asyncNotifier',
    create: create as unknown as () => NotifierLike,
  }) as unknown as AsyncNotifierProvider<N, AsyncNotifierState<N>>;
}

export function futureProvider<T>(name: string | null, build: (ref: Ref) => Promise<T>, options: ProviderOptions = {}): FutureProvider<T> {
  return new ProviderDefinition(name, options.keepAlive ?? false, { kind: 'future', build }) as unknown as FutureProvider<T>;
}

export function streamProvider<T>(name: string | null, build: (ref: Ref) => EventStream<T>, options: ProviderOptions = {}): StreamProvider<T> {
  return new ProviderDefinition(name, options.keepAlive ?? false, {
    kind: 'stream',
    build: build as (ref: Ref) => EventStream<unknown>,
  }) as unknown as StreamProvider<T>;
}

/**
 * A family: one provider per parameter, equal parameters (deep equality) giving the same
 * provider. `create` receives the parameter and the member's name — the family's name
 * followed by the parameter in parentheses, e.g. "messagesNotifierProvider(room-1)" — and
 * returns the member's definition; the member always carries that name.
 */
export function family<P, R extends AnyProvider>(name: string | null, create: (param: P, name: string | null) => R): Family<P, R> {
  // Primitive parameters by key; objects (rooms, queries) by deep equality, in the order made.
  const byKey = new Map<unknown, R>();
  // Scanned in order, so a lookup costs one comparison per earlier object parameter. The parameter
  // is kept by reference and entries are not removed; changing an object after using it as a
  // parameter changes what it matches.
  const byValue: { readonly param: P; readonly member: R }[] = [];
  // `make` needs the family function, which is created further down. The assignment comes before
  // `lookup` is returned, so it is set by the time a member can be requested.
  let self: Family<P, R>;
  const make = (param: P): R => {
    const memberName = name === null ? null : `${name}(${describeParam(param)})`;
    const definition = create(param, memberName) as unknown as ProviderDefinition;
    // Catches a `create` that returns a shared provider: the first parameter claims it, and the
    // second finds `family` set and throws. Since `make` throws before its caller stores anything,
    // the failed parameter leaves no entry.
    if (!(definition instanceof ProviderDefinition) || definition.family !== null) {
      throw new Error(`${name ?? 'family'}: create must return a new provider for each parameter`);
    }
    // Overrides whatever name `create` chose; in an unnamed family the member becomes unnamed too.
    definition.rename(memberName);
    definition.family = self as unknown as AnyFamily;
    definition.argument = param;
    return definition as unknown as R;
  };
  const members = (param: P): R => {
    // Functions also take this path and match by identity. The number 1 and the string "1" are
    // separate keys, although both members are named like `rooms(1)`.
    if (typeof param !== 'object' || param === null) {
      let member = byKey.get(param);
      if (!member) {
        member = make(param);
        byKey.set(param, member);
      }
      return member;
    }
    for (const entry of byValue) if (deepEqual(entry.param, param)) return entry.member;
    const member = make(param);
    byValue.push({ param, member });
    return member;
  };
  const lookup = ((param: P) => members(param)) as Family<P, R>;
  // A function's built-in `name` is read-only to plain assignment, so it has to be redefined; here
  // it may also be null.
  Object.defineProperties(lookup, {
    name: { value: name, enumerable: true },
    [FAMILY]: { value: true },
    overrideWith: {
      // The replacement is only recorded here, not called, and members already made are left
      // untouched.
      value: (replace: (param: P, memberName: string | null) => R): Override => ({
        [OVERRIDE]: {
          family: lookup as unknown as AnyFamily,
          create: replace as unknown as (param: unknown, memberName: string | null) => AnyProvider,
        },
      }),
    },
    toString: { value: () => name ?? 'unnamed family' },
  });
  self = lookup;
  return lookup;
}

/**
 * Families are functions while single providers are objects, so the `typeof` test separates them
 * and also keeps the marker lookup off null and undefined.
 */
export function isFamily(value: unknown): value is AnyFamily {
  return typeof value === 'function' && (value as { [FAMILY]?: boolean })[FAMILY] === true;
}

/**
 * Used for names only, never for matching, so two different parameters may share a description.
 */
function describeParam(param: unknown): string {
  if (typeof param === 'string') return param;
  if (param === null || typeof param !== 'object') return String(param);
  const own = (param as { toString?: () => string }).toString;
  // A custom `toString` wins over JSON. Arrays are excluded because theirs drops the brackets:
  // `[1,2]` would read `1,2`.
  if (typeof own === 'function' && own !== Object.prototype.toString && !Array.isArray(param)) return own.call(param);
  try {
    // Throws on cyclic objects and on bigint members; the fallback then gives a coarser text such
    // as `[object Object]` instead of failing the lookup.
    return JSON.stringify(param);
  } catch {
    return String(param);
  }
}
