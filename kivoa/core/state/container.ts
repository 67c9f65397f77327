import { AsyncValue } from './async_value';
import { ProviderDisposedError } from './errors';
import { isFamily, ProviderDefinition } from './providers';
import {
  HOST,
  LISTENABLE,
  OVERRIDE,
  RECIPE,
  type AnyFamily,
  type AnyProvider,
  type ElementAccess,
  type Listener,
  type ListenOptions,
  type NotifierHost,
  type NotifierLike,
  type Override,
  type ProviderListenable,
  type Recipe,
  type Ref,
  type Selection,
} from './types';
import { deepEqual } from '../utils/deep_equal';
import { logger } from '../utils/logger';

/** Sees providers of a container being added, changed, disposed and failing. */
export interface ProviderObserver {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(provider: AnyProvider, previousValue: unknown, newValue: unknown, container: ProviderContainer): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
  providerDidFail?(provider: AnyProvider, error: unknown, container: ProviderContainer): void;
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface Edge {
  readonly from: Element;
  readonly to: Element;
  readonly selection: Selection<unknown>;
  last: Outcome | undefined;
  /** Left over from the dependent's previous build, removed once the new build has run. */
  stale: boolean;
}

const isAsyncKind = (kind: Recipe['kind']) => kind === 'asyncNotifier' || kind === 'future' || kind === 'stream';

/** One provider's live state inside one container. */
class Element implements ElementAccess {
  state: Outcome | undefined;
  /** clean: up to date; check: a transitive dependency may have changed; dirty: must rebuild. */
  flag: 'clean' | 'check' | 'dirty' = 'dirty';
  building = false;
  disposed = false;
  added = false;
  generation = 0;
  ref: RefImpl | null = null;
  lastRef: RefImpl | null = null;
  edges: Edge[] = [];
  readonly dependents = new Set<Edge>();
  subscriptions = 0;
  disposeScheduled = false;
  notifierInstance: NotifierLike | undefined;
  notifierFailure: Outcome | undefined;
  /** Identifies the running asynchronous build; cleared when the state is set by hand. */
  buildToken: object | null = null;
  futureVersion = 0;
  futureCache: { version: number; promise: Promise<unknown> } | undefined;
  waiters: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  /** Notifier updates waiting for the state (see NotifierHost.waitingUpdates). */
  waitingUpdates = 0;
  /**
   * Called after each change of `state`, in the order they subscribed. Replaced, never changed
   * in place, so a delivery walks the list as it stood when the change happened.
   */
  listeners: readonly (() => void)[] = [];

  constructor(
    readonly provider: ProviderDefinition,
    readonly recipe: Recipe,
  ) {}

  get label(): string {
    return this.provider.toString();
  }

  value(): unknown {
    const state = this.state;
    if (!state) throw new Error(`${this.label} has no value yet (does it depend on itself?)`);
    if (!state.ok) throw state.error;
    return state.value;
  }

  notifier(): unknown {
    if (this.notifierFailure && !this.notifierFailure.ok) throw this.notifierFailure.error;
    if (!this.notifierInstance) throw new Error(`${this.label} has no notifier`);
    return this.notifierInstance;
  }

  future(): Promise<unknown> {
    if (this.futureCache && this.futureCache.version === this.futureVersion) return this.futureCache.promise;
    const current = this.state?.ok ? (this.state.value as AsyncValue<unknown>) : undefined;
    let promise: Promise<unknown>;
    if (current && !current.isLoading) {
      promise = current.hasError ? Promise.reject(current.error) : Promise.resolve(current.value);
    } else if (this.disposed) {
      promise = Promise.reject(new ProviderDisposedError(this.label));
    } else {
      promise = new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    }
    promise.catch(() => undefined); // a future nobody awaits must not count as unhandled
    this.futureCache = { version: this.futureVersion, promise };
    return promise;
  }

  settle(value: AsyncValue<unknown>): void {
    if (value.isLoading || this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (value.hasError) w.reject(value.error);
      else w.resolve(value.value);
    }
  }
}

/** A Ref bound to one build of one element. */
class RefImpl implements Ref {
  private closed = false;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly container: ProviderContainer,
    private readonly element: Element | null,
  ) {}

  read<T>(listenable: ProviderListenable<T>): T {
    return this.container.read(listenable);
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    if (this.closed || !this.element) return this.container.read(listenable);
    return this.container._watch(this.element, listenable);
  }

  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    if (this.closed) return () => undefined;
    const unsubscribe = this.container.listen(listenable, listener, options);
    this.disposers.push(unsubscribe);
    return unsubscribe;
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.container.invalidate(target);
  }

  onDispose(callback: () => void): void {
    if (this.closed) {
      runSafely(callback, 'an onDispose callback');
      return;
    }
    this.disposers.push(callback);
  }

  /** @internal Ends this build: stops its listens and runs its onDispose callbacks, in order. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const d of this.disposers.splice(0)) runSafely(d, 'an onDispose callback');
  }

  /** @internal Used by component refs, which live again after a StrictMode remount. */
  reopen(): void {
    this.closed = false;
  }
}

/**
 * Holds the state of providers: one element per provider in use, each keeping its value, the
 * edges to what it watches and the listeners that follow it.
 */
export class ProviderContainer {
  private readonly elements = new Map<ProviderDefinition, Element>();
  private readonly overrides = new Map<ProviderDefinition, Recipe>();
  private readonly familyOverrides = new Map<AnyFamily, (param: unknown, name: string | null) => AnyProvider>();
  private readonly observers: readonly ProviderObserver[];
  private readonly pending = new Set<Element>();
  private flushing = false;
  private buildDepth = 0;
  /** setState calls delivering a change (dependents, observers, listeners) right now. */
  private delivering = 0;
  private disposedFlag = false;

  constructor(options: ContainerOptions = {}) {
    this.observers = options.observers ?? [];
    for (const override of options.overrides ?? []) {
      const entry = override[OVERRIDE];
      if ('provider' in entry) this.overrides.set(entry.provider as unknown as ProviderDefinition, entry.recipe);
      else this.familyOverrides.set(entry.family, entry.create);
    }
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The present value. A synchronous provider whose build failed throws its error. */
  read<T>(listenable: ProviderListenable<T>): T {
    this.assertAlive();
    const selection = listenable[LISTENABLE];
    const element = this.elementFor(selection.origin);
    try {
      this.ensureFresh(element);
      return selection.pick(element);
    } finally {
      this.scheduleDisposeCheck(element);
    }
  }

  /**
   * Calls `listener(previous, next)` whenever the value changes; returns the function that
   * stops listening. While listened to, an auto-dispose provider stays alive.
   */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    this.assertAlive();
    const selection = listenable[LISTENABLE];
    const element = this.elementFor(selection.origin);
    element.subscriptions++;
    try {
      this.ensureFresh(element);
    } catch (error) {
      element.subscriptions--;
      throw error;
    }
    // The provider's own value is its state as it stands: no need to pick it anew per change.
    const whole = selection === element.provider[LISTENABLE];
    const pick = (): Outcome => (whole && element.state !== undefined ? element.state : pickSafely(selection, element));
    let last = pick();
    let closed = false;
    const deliver = (previous: Outcome | undefined, next: Outcome) => {
      try {
        if (next.ok) listener(previous?.ok ? (previous.value as T) : undefined, next.value as T);
        else options.onError?.(next.error);
      } catch (error) {
        reportError(error, `a listener of ${element.label}`);
      }
    };
    const onChange = () => {
      // Closed: it unsubscribed while this change was being delivered to earlier listeners.
      if (closed || element.disposed) return;
      const next = pick();
      // A listener that changed this provider again has already delivered the newer value.
      if (sameOutcome(last, next, false)) return;
      const previous = last;
      last = next;
      deliver(previous, next);
    };
    element.listeners = [...element.listeners, onChange];
    if (options.fireImmediately) deliver(undefined, last);
    return () => {
      if (closed) return;
      closed = true;
      element.listeners = element.listeners.filter((l) => l !== onChange);
      element.subscriptions--;
      this.scheduleDisposeCheck(element);
    };
  }

  /**
   * Marks the provider (or every member of a family) for rebuilding: at once when something
   * listens to it, otherwise on the next read. An asynchronous provider shows loading with
   * its previous data meanwhile.
   */
  invalidate(target: AnyProvider | AnyFamily): void {
    if (this.disposedFlag) return;
    if (isFamily(target)) {
      for (const element of [...this.elements.values()]) {
        if (element.provider.family === target) this.markDirty(element);
      }
    } else {
      const element = this.elements.get(target as unknown as ProviderDefinition);
      if (element) this.markDirty(element);
    }
    this.flush();
  }

  /** Whether the provider currently has state in this container. */
  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider as unknown as ProviderDefinition);
  }

  /** Disposes every provider (observers see each dispose); the container is unusable afterwards. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const element of [...this.elements.values()].reverse()) this.disposeElement(element);
  }

  /** @internal `ref.watch` inside a build of `dependent`. */
  _watch<T>(dependent: Element, listenable: ProviderListenable<T>): T {
    this.assertAlive();
    const selection = listenable[LISTENABLE];
    const element = this.elementFor(selection.origin);
    // Fresh first, then the edge: a rebuild of the watched provider right now must not mark
    // the dependent (which is building) for yet another build.
    this.ensureFresh(element);
    const last = pickSafely(selection, element);
    const edge: Edge = { from: dependent, to: element, selection, last, stale: false };
    dependent.edges.push(edge);
    element.dependents.add(edge);
    if (!last.ok) throw last.error;
    return last.value as T;
  }

  /** @internal For the React bindings: the value or error, plus a token that changes with it. */
  _observe<T>(listenable: ProviderListenable<T>): { token: unknown; outcome: Outcome } {
    this.assertAlive();
    const selection = listenable[LISTENABLE];
    const element = this.elementFor(selection.origin);
    try {
      this.ensureFresh(element);
      return { token: element.state, outcome: pickSafely(selection, element) };
    } finally {
      this.scheduleDisposeCheck(element);
    }
  }

  /** @internal A Ref not tied to a build (components, tests). */
  _detachedRef(): RefImpl {
    return new RefImpl(this, null);
  }

  private assertAlive(): void {
    if (this.disposedFlag) throw new Error('this provider container was disposed');
  }

  private elementFor(origin: AnyProvider): Element {
    const definition = origin as unknown as ProviderDefinition;
    let element = this.elements.get(definition);
    if (!element) {
      element = new Element(definition, this.recipeFor(definition));
      this.elements.set(definition, element);
    }
    return element;
  }

  private recipeFor(definition: ProviderDefinition): Recipe {
    const direct = this.overrides.get(definition);
    if (direct) return direct;
    const family = definition.family;
    const replace = family ? this.familyOverrides.get(family) : undefined;
    if (replace) return (replace(definition.argument, definition.name) as unknown as ProviderDefinition)[RECIPE];
    return definition[RECIPE];
  }

  private ensureFresh(element: Element): void {
    if (element.building) {
      if (!element.state) throw new Error(`${element.label} depends on itself`);
      return;
    }
    if (element.flag === 'check') {
      for (const edge of [...element.edges]) {
        this.ensureFresh(edge.to);
        if (element.flag !== 'check') break;
      }
      if (element.flag === 'check') element.flag = 'clean';
    }
    if (element.flag === 'dirty') this.rebuild(element);
  }

  private rebuild(element: Element): void {
    const previousEdges = element.edges;
    element.edges = [];
    for (const edge of previousEdges) edge.stale = true;
    this.endBuild(element);
    element.flag = 'clean';
    const ref = new RefImpl(this, element);
    element.ref = ref;
    element.lastRef = ref;
    element.building = true;
    this.buildDepth++;
    let outcome: Outcome | undefined;
    try {
      outcome = this.runRecipe(element, ref);
    } finally {
      element.building = false;
      this.buildDepth--;
      for (const edge of previousEdges) {
        edge.to.dependents.delete(edge);
        this.scheduleDisposeCheck(edge.to);
      }
    }
    if (outcome) this.setState(element, outcome);
    else this.flush();
  }

  /** Runs the build; returns the synchronous outcome (async kinds set their states themselves). */
  private runRecipe(element: Element, ref: RefImpl): Outcome | undefined {
    const recipe = element.recipe;
    switch (recipe.kind) {
      case 'plain':
        return attempt(() => recipe.build(ref));
      case 'notifier': {
        const notifier = this.notifierFor(element, recipe.create);
        if (!notifier) return element.notifierFailure;
        return attempt(() => notifier.build(ref));
      }
      case 'asyncNotifier':
      case 'future':
      case 'stream':
        this.runAsyncBuild(element, ref, recipe);
        return undefined;
    }
  }

  private runAsyncBuild(element: Element, ref: RefImpl, recipe: Recipe): void {
    const previous = element.state?.ok ? (element.state.value as AsyncValue<unknown>) : undefined;
    const token = {};
    element.buildToken = token;
    element.futureVersion++;
    // Loading first, keeping what was there, so the build itself sees `state` as loading.
    this.setState(element, { ok: true, value: AsyncValue.loading<unknown>().copyWithPrevious(previous) });
    const current = () => element.buildToken === token && !element.disposed;
    const fail = (error: unknown) => {
      if (!current()) return;
      element.buildToken = null;
      const present = element.state?.ok ? (element.state.value as AsyncValue<unknown>) : undefined;
      this.setState(element, { ok: true, value: AsyncValue.error<unknown>(error).copyWithPrevious(present) });
    };
    if (recipe.kind === 'stream') {
      let stream;
      try {
        stream = recipe.build(ref);
      } catch (error) {
        fail(error);
        return;
      }
      const stop = stream.listen(
        (value) => {
          if (element.ref === ref && !element.disposed) this.setState(element, { ok: true, value: AsyncValue.data(value) });
        },
        (error) => {
          if (element.ref !== ref || element.disposed) return;
          const present = element.state?.ok ? (element.state.value as AsyncValue<unknown>) : undefined;
          this.setState(element, { ok: true, value: AsyncValue.error<unknown>(error).copyWithPrevious(present) });
        },
      );
      ref.onDispose(stop);
      return;
    }
    let promise: Promise<unknown>;
    try {
      if (recipe.kind === 'future') {
        promise = Promise.resolve(recipe.build(ref));
      } else {
        const notifier = this.notifierFor(element, (recipe as { create: () => NotifierLike }).create);
        if (!notifier) {
          const failure = element.notifierFailure as { error: unknown };
          fail(failure.error);
          return;
        }
        promise = Promise.resolve(notifier.build(ref));
      }
    } catch (error) {
      fail(error);
      return;
    }
    promise.then((value) => {
      if (!current()) return;
      element.buildToken = null;
      this.setState(element, { ok: true, value: AsyncValue.data(value) });
    }, fail);
  }

  /** The element's notifier, created once per element and kept across rebuilds. */
  private notifierFor(element: Element, create: () => NotifierLike): NotifierLike | undefined {
    if (element.notifierInstance) return element.notifierInstance;
    if (element.notifierFailure) return undefined;
    try {
      const notifier = create();
      notifier[HOST] = this.hostFor(element);
      element.notifierInstance = notifier;
      return notifier;
    } catch (error) {
      element.notifierFailure = { ok: false, error };
      return undefined;
    }
  }

  private hostFor(element: Element): NotifierHost {
    const container = this;
    const async = isAsyncKind(element.recipe.kind);
    return {
      get ref(): Ref {
        return element.ref ?? element.lastRef ?? container._detachedRef();
      },
      get label() {
        return element.label;
      },
      generation: () => element.generation,
      disposed: () => element.disposed || container.disposedFlag,
      getState: () => {
        if (!element.disposed && !container.disposedFlag) container.ensureFresh(element);
        const state = element.state;
        if (!state) throw new Error(`${element.label}: state was read before the first build finished`);
        if (!state.ok) throw state.error;
        return state.value;
      },
      setState: (value: unknown) => {
        if (element.disposed || container.disposedFlag) {
          logger.warning(`${element.label} was changed after it had been disposed; the change is ignored`);
          return;
        }
        if (async) {
          if (!(value instanceof AsyncValue)) throw new TypeError(`${element.label}: state must be an AsyncValue`);
          element.buildToken = null; // a set by hand wins over a build still running
          element.futureVersion++;
        }
        container.setState(element, { ok: true, value });
      },
      future: () => {
        if (!element.disposed && !container.disposedFlag) container.ensureFresh(element);
        return element.future();
      },
      readyData: () => {
        if (element.waitingUpdates > 0 || element.disposed || container.disposedFlag) return undefined;
        // A change made from inside a build or a listener waits, as it always did, so it cannot
        // overtake the delivery under way.
        if (container.buildDepth > 0 || container.flushing || container.delivering > 0) return undefined;
        if (element.flag !== 'clean') container.ensureFresh(element);
        const state = element.state;
        if (state === undefined || !state.ok || element.buildToken !== null) return undefined;
        const value = state.value as AsyncValue<unknown>;
        return value.isLoading || value.hasError ? undefined : value;
      },
      get waitingUpdates() {
        return element.waitingUpdates;
      },
      set waitingUpdates(count: number) {
        element.waitingUpdates = count;
      },
    };
  }

  private setState(element: Element, next: Outcome): void {
    const previous = element.state;
    if (previous && sameOutcome(previous, next, element.recipe.kind === 'plain')) {
      this.flush(); // work a nested build queued still has to run
      return;
    }
    element.state = next;
    if (next.ok && next.value instanceof AsyncValue) element.settle(next.value);

    this.delivering++;
    try {
      if (element.dependents.size > 0) {
        for (const edge of [...element.dependents]) {
          if (edge.stale) continue;
          const seen = pickSafely(edge.selection, element);
          if (edge.last && sameOutcome(edge.last, seen, false)) continue;
          edge.last = seen;
          this.markDirty(edge.from);
        }
      }
      this.notifyObservers(element, previous, next);
      this.notifyListeners(element);
    } finally {
      this.delivering--;
    }
    this.flush();
  }

  private notifyObservers(element: Element, previous: Outcome | undefined, next: Outcome): void {
    if (this.observers.length === 0) return;
    const provider = element.provider as unknown as AnyProvider;
    const failure = next.ok
      ? next.value instanceof AsyncValue && next.value.hasError && !next.value.isLoading
        ? { error: next.value.error }
        : undefined
      : { error: next.error };
    const firstTime = !element.added;
    element.added = true;
    for (const observer of this.observers) {
      if (firstTime) {
        runSafely(() => observer.didAddProvider?.(provider, next.ok ? next.value : undefined, this), 'a provider observer');
      } else if (next.ok) {
        const before = previous?.ok ? previous.value : undefined;
        runSafely(() => observer.didUpdateProvider?.(provider, before, next.value, this), 'a provider observer');
      }
      if (failure) runSafely(() => observer.providerDidFail?.(provider, failure.error, this), 'a provider observer');
    }
  }

  /** Synchronously, in subscription order; a listener changing state again nests its delivery. */
  private notifyListeners(element: Element): void {
    const listeners = element.listeners;
    for (let i = 0; i < listeners.length; i++) {
      try {
        listeners[i]();
      } catch (error) {
        reportError(error, `a listener of ${element.label}`);
      }
    }
  }

  private markDirty(element: Element): void {
    if (element.disposed || element.flag === 'dirty') return;
    const wasClean = element.flag === 'clean';
    element.flag = 'dirty';
    if (wasClean) for (const edge of element.dependents) if (!edge.stale) this.markCheck(edge.from);
    if (element.subscriptions > 0) this.pending.add(element);
  }

  private markCheck(element: Element): void {
    if (element.disposed || element.flag !== 'clean') return;
    element.flag = 'check';
    for (const edge of element.dependents) if (!edge.stale) this.markCheck(edge.from);
    if (element.subscriptions > 0) this.pending.add(element);
  }

  /** Brings every listened-to element that may be out of date up to date. */
  private flush(): void {
    // Not while a build runs: it would see the builder's old value and rebuild twice.
    if (this.flushing || this.buildDepth > 0) return;
    this.flushing = true;
    try {
      while (this.pending.size > 0) {
        const [element] = this.pending;
        this.pending.delete(element);
        if (element.disposed || element.subscriptions === 0) continue;
        try {
          this.ensureFresh(element);
        } catch (error) {
          reportError(error, `rebuilding ${element.label}`);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private endBuild(element: Element): void {
    element.generation++;
    const ref = element.ref;
    element.ref = null;
    ref?.close();
  }

  private scheduleDisposeCheck(element: Element): void {
    if (element.provider.keepAlive || element.disposed || element.disposeScheduled || !this.unused(element)) return;
    element.disposeScheduled = true;
    // A macrotask later: a component subscribes in an effect after the render that read it.
    setTimeout(() => {
      element.disposeScheduled = false;
      if (!element.disposed && !this.disposedFlag && this.unused(element)) this.disposeElement(element);
    }, 0);
  }

  private unused(element: Element): boolean {
    return element.subscriptions === 0 && element.dependents.size === 0 && !element.building;
  }

  private disposeElement(element: Element): void {
    if (element.disposed) return;
    element.disposed = true;
    this.endBuild(element);
    element.buildToken = null;
    for (const edge of element.edges) {
      edge.to.dependents.delete(edge);
      this.scheduleDisposeCheck(edge.to);
    }
    element.edges = [];
    this.pending.delete(element);
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    const waiters = element.waiters;
    element.waiters = [];
    for (const w of waiters) w.reject(new ProviderDisposedError(element.label));
    if (element.added) {
      for (const observer of this.observers) {
        runSafely(() => observer.didDisposeProvider?.(element.provider as unknown as AnyProvider, this), 'a provider observer');
      }
    }
    element.listeners = [];
  }
}

export function createContainer(options: ContainerOptions = {}): ProviderContainer {
  return new ProviderContainer(options);
}

function attempt(fn: () => unknown): Outcome {
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

function pickSafely(selection: Selection<unknown>, element: Element): Outcome {
  return attempt(() => selection.pick(element));
}

function sameOutcome(a: Outcome, b: Outcome, deep: boolean): boolean {
  if (a.ok && b.ok) return deep ? deepEqual(a.value, b.value) : Object.is(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

function runSafely(fn: () => void, what: string): void {
  try {
    fn();
  } catch (error) {
    reportError(error, what);
  }
}

/** Logs the error and hands it to the global handler (crash reporting) without breaking the caller. */
function reportError(error: unknown, what: string): void {
  logger.error(`${what} failed`, error);
  setTimeout(() => {
    throw error;
  }, 0);
}
