/**
 * `useWatchPerFrame`: like `useWatch`, but a change is shown at the next animation frame. Changes
 * that arrive within one frame (streamed pieces, a few milliseconds apart) render once, with the
 * latest value, and the browser lays the page out once per frame instead of once per change.
 *
 * `useWatchPaced` goes further for a value that changes for seconds on end (a streamed answer):
 * the first change shows at once, later ones at most once per interval, always with the latest
 * value. The state itself still changes with every piece; only the drawing is paced.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useContainer, type ProviderContainer, type ProviderListenable } from '../../../core/state';

interface FrameStore<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => T;
}

function frameStore<T>(container: ProviderContainer, listenable: ProviderListenable<T>, minIntervalMs: number): FrameStore<T> {
  let shown = container.read(listenable);
  return {
    subscribe(onChange) {
      let frame: ReturnType<typeof requestAnimationFrame> | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let shownAt: number | null = null;
      let latest = shown;
      const show = () => {
        frame = null;
        shown = latest;
        shownAt = Date.now();
        onChange();
      };
      const stop = container.listen(
        listenable,
        (_previous, next) => {
          latest = next;
          if (frame !== null || timer !== null) return;
          if (minIntervalMs === 0) {
            frame = requestAnimationFrame(show);
            return;
          }
          // Paced: the first change at once (the reader waits for it), then after the interval.
          const wait = shownAt === null ? 0 : shownAt + minIntervalMs - Date.now();
          if (wait <= 0) {
            show();
            return;
          }
          timer = setTimeout(() => {
            timer = null;
            show();
          }, wait);
        },
        { onError: () => {} },
      );
      // A change between the render and this subscription is shown at once (React checks after subscribing).
      shown = container.read(listenable);
      return () => {
        stop();
        if (frame !== null) cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
      };
    },
    getSnapshot: () => shown,
  };
}

/** The value of `listenable` as of the last animation frame (keep the listenable in a memo). */
export function useWatchPerFrame<T>(listenable: ProviderListenable<T>): T {
  return useWatchPaced(listenable, 0);
}

/**
 * The value of `listenable`, shown at once on its first change and then at most once per
 * `minIntervalMs` (keep the listenable in a memo).
 */
export function useWatchPaced<T>(listenable: ProviderListenable<T>, minIntervalMs: number): T {
  const container = useContainer();
  const store = useMemo(() => frameStore(container, listenable, minIntervalMs), [container, listenable, minIntervalMs]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
