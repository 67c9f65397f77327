import type { ReactNode } from 'react';
import type { ScreenAnalyticsName } from '../../infrastructure/analytics/screen_analytics_name';

/** How a screen is pushed: a page sliding in from the side (default) or a full-screen dialog sliding up. */
export const AppRouteType = { horizontal: 'horizontal', vertical: 'vertical' } as const;
export type AppRouteType = (typeof AppRouteType)[keyof typeof AppRouteType];

/** How the root stack animates a route in. */
export type RouteTransition = 'slide_from_right' | 'slide_from_bottom' | 'fade';

/**
 * A page route, ready to push with `pushRoute(ref, route)` (kivoa/navigation/app_navigation.ts).
 * `name` is the screen's analytics name: the route carries it and the analytics observer reports
 * it as a screen view; null makes an unnamed route, which is never reported.
 */
export interface AppRoute {
  readonly name: ScreenAnalyticsName | null;
  readonly routeType: AppRouteType;
  readonly transition: RouteTransition;
  /** Animation length in ms; the platform's default when absent. */
  readonly transitionDuration?: number;
  /** The screen; rendered inside the route (hooks such as useNavigation work there). */
  readonly render: () => ReactNode;
}

export interface BuildRouteOptions {
  readonly name: ScreenAnalyticsName | null;
  readonly render: () => ReactNode;
  readonly routeType?: AppRouteType;
  /** Replaces the route type's slide, e.g. the forced-update screen's fade-in. */
  readonly transition?: RouteTransition;
  readonly transitionDuration?: number;
}

/** Builds a page route: `horizontal` slides in from the side, `vertical` is a full-screen dialog sliding up. */
export function buildRoute(options: BuildRouteOptions): AppRoute {
  const routeType = options.routeType ?? AppRouteType.horizontal;
  const route: AppRoute = {
    name: options.name,
    routeType,
    transition: options.transition ?? (routeType === AppRouteType.vertical ? 'slide_from_bottom' : 'slide_from_right'),
    render: options.render,
  };
  return options.transitionDuration === undefined ? route : { ...route, transitionDuration: options.transitionDuration };
}

/**
 * What a pushed screen offers: `route()` builds its named page route.
 *
 * ```tsx
 * export function DebugScreen() { … }
 * DebugScreen.route = routeMixin(ScreenAnalyticsName.debug, () => <DebugScreen />).route;
 * await pushRoute(ref, DebugScreen.route());                         // slides in from the side
 * await pushRoute(ref, DebugScreen.route({ routeType: 'vertical' })); // slides up
 * ```
 * Screens with arguments build theirs with `buildRoute` in a function of the arguments.
 */
export interface RouteMixin {
  readonly screenAnalyticsName: ScreenAnalyticsName | null;
  route(options?: { readonly routeType?: AppRouteType }): AppRoute;
}

export function routeMixin(screenAnalyticsName: ScreenAnalyticsName | null, render: () => ReactNode): RouteMixin {
  return {
    screenAnalyticsName,
    route: (options = {}) => buildRoute({ name: screenAnalyticsName, render, routeType: options.routeType }),
  };
}
