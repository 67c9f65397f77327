import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { createContainer, type ProviderContainer, type ProviderObserver } from './container';
import type { ListenOptions, Listener, Override, ProviderListenable, Ref } from './types';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** Fixed for the scope's life (later changes are ignored). */
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
  /** Use this container instead of making one (the scope then does not dispose it). */
  readonly container?: ProviderContainer;
  readonly children?: ReactNode;
}

/** Makes a container available to the tree below. */
export function ProviderScope({ overrides, observers, container, children }: ProviderScopeProps) {
  const [own] = useState(() => (container ? null : createContainer({ overrides, observers })));
  const active = container ?? own!;
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!own) return undefined;
    // StrictMode unmounts and mounts again at once: dispose only if no remount follows.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => own.dispose(), 0);
    };
  }, [own]);
  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest ProviderScope. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no ProviderScope above this component');
  return container;
}

/**
 * The provider's value; the component renders again when it changes. A synchronous provider
 * whose build failed throws its error here (for an error boundary).
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const memo = useRef<{ listenable: unknown; token: unknown; snapshot: Snapshot<T> } | null>(null);
  const subscribe = useCallback((onChange: () => void) => container.listen(listenable, onChange, { onError: onChange }), [container, listenable]);
  const getSnapshot = (): Snapshot<T> => {
    const { token, outcome } = container._observe(listenable);
    const cached = memo.current;
    if (cached && cached.listenable === listenable && cached.token === token) return cached.snapshot;
    const snapshot: Snapshot<T> = outcome.ok ? { value: outcome.value as T } : { error: outcome.error };
    // Same value (a selection that did not change): keep the old snapshot so React skips the render.
    const same =
      cached &&
      cached.listenable === listenable &&
      'value' in cached.snapshot &&
      'value' in snapshot &&
      Object.is(cached.snapshot.value, snapshot.value);
    memo.current = { listenable, token, snapshot: same ? cached.snapshot : snapshot };
    return memo.current.snapshot;
  };
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if ('error' in snapshot) throw snapshot.error;
  return snapshot.value;
}

type Snapshot<T> = { readonly value: T } | { readonly error: unknown };

/** The notifier instance, for its operations. Keeps the provider alive while mounted. */
export function useNotifier<N>(provider: { readonly notifier: ProviderListenable<N> }): N {
  return useWatch(provider.notifier);
}

/** Calls `listener` on each change while the component is mounted (no re-render). */
export function useListen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options: ListenOptions = {}): void {
  const container = useContainer();
  const latest = useRef({ listener, options });
  latest.current = { listener, options };
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(
    () =>
      container.listen(listenable, (previous, next) => latest.current.listener(previous, next), {
        fireImmediately,
        onError: (error) => latest.current.options.onError?.(error),
      }),
    [container, listenable, fireImmediately],
  );
}

/**
 * A Ref for event handlers: `read`, `invalidate`, `listen` (stopped when the component
 * unmounts), `onDispose` (runs at unmount). `watch` reads; use `useWatch` to re-render.
 */
export function useProviderRef(): Ref {
  const container = useContainer();
  const [ref] = useState(() => container._detachedRef());
  useEffect(() => {
    ref.reopen();
    return () => ref.close();
  }, [ref]);
  return ref;
}
