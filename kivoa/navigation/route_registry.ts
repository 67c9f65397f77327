import { provider } from '../core/state';
import type { AppRoute } from '../features/common/route_mixin';
import { screenAnalyticsNameValues, type ScreenAnalyticsName } from '../infrastructure/analytics/screen_analytics_name';

/** Name of the root route (the root screen behind the initialisation gate). */
export const baseRouteName = 'base';
/** Name under which unnamed page routes are pushed; not an analytics name, so never reported. */
export const unnamedPageRouteName = 'page';

export type PushedRouteName = ScreenAnalyticsName | typeof unnamedPageRouteName;
export const pushedRouteNames: readonly PushedRouteName[] = [...screenAnalyticsNameValues, unnamedPageRouteName];

export type RootStackParamList = { [baseRouteName]: undefined } & { [N in PushedRouteName]: { readonly routeKey: string } };

export function rootRouteNameOf(route: AppRoute): PushedRouteName {
  return route.name ?? unnamedPageRouteName;
}

interface RegisteredRoute {
  readonly route: AppRoute;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * Pushed routes by key. The navigation state carries only the key (serialisable); the screen,
 * its transition and the pending result live here until the route leaves the stack.
 */
export class RouteRegistry {
  private readonly entries = new Map<string, RegisteredRoute>();
  private counter = 0;

  register(route: AppRoute): { readonly key: string; readonly done: Promise<unknown> } {
    const key = `route-${++this.counter}`;
    let resolve!: (result: unknown) => void;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.entries.set(key, { route, result: undefined, resolve });
    return { key, done };
  }

  get(key: string | undefined): AppRoute | undefined {
    return key === undefined ? undefined : this.entries.get(key)?.route;
  }

  /** Remembers the result the route's promise resolves with when it leaves. */
  setResult(key: string, result: unknown): void {
    const entry = this.entries.get(key);
    if (entry) entry.result = result;
  }

  /** The route left the stack: resolve its promise and forget it. */
  settle(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.resolve(entry.result);
  }

  /** Forgets a route that never made it onto the stack. */
  discard(key: string): void {
    this.settle(key);
  }
}

/** The process's pushed routes. UI plumbing: unnamed, not logged. */
export const routeRegistryProvider = provider(null, () => new RouteRegistry(), { keepAlive: true });
