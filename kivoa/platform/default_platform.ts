import { provider } from '../core/state';
import type { Platform } from './platform';

let current: Platform | null = null;

/**
 * The process's platform bundle, like Firebase's default app: composed once at start-up, before
 * any provider reads it. Features reach it through `platformProvider` only.
 */
export function setDefaultPlatform(platform: Platform): void {
  current = platform;
}

export function getDefaultPlatform(): Platform {
  if (!current) throw new Error('the platform was read before start-up composed it');
  return current;
}

/** Test-only: forget the composed platform. */
export function resetDefaultPlatformForTesting(): void {
  current = null;
}

/** The platform bundle of this process; tests override it with fakes. Unnamed: not logged. */
export const platformProvider = provider<Platform>(null, () => getDefaultPlatform(), { keepAlive: true });
