import type { AnalyticsClient } from '../../platform/analytics/analytics_client';
import { isScreenAnalyticsName } from './screen_analytics_name';

/** The part of a navigation container's state the observer reads (React Navigation's shape). */
export interface ObservedNavigationState {
  readonly index?: number;
  readonly routes: readonly ObservedRoute[];
}

export interface ObservedRoute {
  readonly key: string;
  readonly name: string;
  readonly params?: object;
  readonly state?: ObservedNavigationState;
}

/** The analytics name of a route, or null for routes built without one. */
export type ScreenNameOf = (route: ObservedRoute) => string | null;

/** Routes are named by the route builder with a `ScreenAnalyticsName`; any other route is unnamed. */
export const defaultScreenNameOf: ScreenNameOf = (route) => (isScreenAnalyticsName(route.name) ? route.name : null);

/** The route the user sees: the focused leaf of nested navigators. */
export function focusedRoute(state: ObservedNavigationState | undefined): ObservedRoute | null {
  let current = state;
  let route: ObservedRoute | null = null;
  while (current && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1;
    route = current.routes[Math.min(Math.max(index, 0), current.routes.length - 1)];
    current = route.state;
  }
  return route;
}

/**
 * Reports a screen view whenever the visible route changes to a named one: it was pushed, it
 * replaced another, or the user came back to it by popping the route above it.
 */
export class AnalyticsNavigatorObserver {
  private lastRouteKey: string | null = null;

  constructor(
    private readonly client: AnalyticsClient,
    private readonly screenNameOf: ScreenNameOf = defaultScreenNameOf,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Give it the container's state when it is ready and on every change. */
  readonly onStateChange = (state: ObservedNavigationState | undefined): void => {
    const route = focusedRoute(state);
    const key = route?.key ?? null;
    if (key === this.lastRouteKey) return;
    this.lastRouteKey = key;
    if (!route) return;
    const screenName = this.screenNameOf(route);
    if (screenName === null) return;
    this.client.logScreenView(screenName).catch(this.onError);
  };
}
