import { createContainer, type ProviderContainer, type ProviderObserver } from './container';
import type { Override } from './types';

/** A fresh container for one test; dispose it at the end of the test. */
export function createTestContainer(
  options: {
    readonly overrides?: readonly Override[];
    readonly observers?: readonly ProviderObserver[];
  } = {},
): ProviderContainer {
  return createContainer(options);
}

/**
 * Lets pending work finish: resolved promises, and the macrotask after which unused
 * auto-dispose providers are disposed. (Under fake timers, advance the timers instead.)
 */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}
