import { stateProvider, useWatch, type Ref } from '../../core/state';

/**
 * Whether the root screen's drawer is open; the root screen's drawer follows it. UI plumbing:
 * unnamed, not logged. Watch it (`useIsBaseDrawerOpen`) to react to the drawer opening.
 */
export const baseDrawerOpenProvider = stateProvider<boolean>(null, false, { keepAlive: true });

/** Opens the root screen's drawer from anywhere (the chat page's menu button). */
export function openBaseDrawer(ref: Ref): void {
  ref.read(baseDrawerOpenProvider.notifier).state = true;
}

/** Closes the root screen's drawer (e.g. after a room was chosen in it). */
export function closeBaseDrawer(ref: Ref): void {
  ref.read(baseDrawerOpenProvider.notifier).state = false;
}

export function useIsBaseDrawerOpen(): boolean {
  return useWatch(baseDrawerOpenProvider);
}
