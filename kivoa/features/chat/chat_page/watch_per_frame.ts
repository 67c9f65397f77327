/**
 * `useWatchPerFrame`: like `useWatch`, but a change is shown at the next animation frame. Changes
 * that arrive within one frame (streamed pieces, a few milliseconds apart) render once, with the
 * latest value, and the browser lays the page out once per frame instead of once per change.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useContainer, type ProviderContainer, type ProviderListenable } from '../../../core/state';

interface FrameStore<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => T;
}

function frameStore<T>(container: ProviderContainer, listenable: ProviderListenable<T>): FrameStore<T> {
  let shown = container.read(listenable);
  return {
    subscribe(onChange) {
      let frame: ReturnType<typeof requestAnimationFrame> | null = null;
      let latest = shown;
      const stop = container.listen(
        listenable,
        (_previous, next) => {
          latest = next;
          frame ??= requestAnimationFrame(() => {
            frame = null;
            shown = latest;
            onChange();
          });
        },
        { onError: () => {} },
      );
      // A change between the render and this subscription is shown at once (React checks after subscribing).
      shown = container.read(listenable);
      return () => {
        stop();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    getSnapshot: () => shown,
  };
}

/** The value of `listenable` as of the last animation frame (keep the listenable in a memo). */
export function useWatchPerFrame<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const store = useMemo(() => frameStore(container, listenable), [container, listenable]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
