import { CommonActions, StackActions } from '@react-navigation/native';
import type { Ref } from '../core/state';
import type { AppRoute } from '../features/common/route_mixin';
import { navigatorKeyProvider } from '../navigator_key_provider';
import { rootRouteNameOf, routeRegistryProvider } from './route_registry';

export class NavigatorNotReadyError extends Error {
  constructor() {
    super('the root navigator is not mounted yet');
    this.name = 'NavigatorNotReadyError';
  }
}

function readyNavigator(ref: Ref) {
  const navigator = ref.read(navigatorKeyProvider);
  if (!navigator.isReady()) throw new NavigatorNotReadyError();
  return navigator;
}

/**
 * Pushes `route` onto the root stack, from anywhere (no view context needed). Resolves when the
 * route leaves the stack, with the result given to `popRoute` (undefined otherwise).
 */
export function pushRoute<T = unknown>(ref: Ref, route: AppRoute): Promise<T | undefined> {
  let navigator;
  try {
    navigator = readyNavigator(ref);
  } catch (error) {
    return Promise.reject(error);
  }
  const { key, done } = ref.read(routeRegistryProvider).register(route);
  navigator.dispatch(StackActions.push(rootRouteNameOf(route), { routeKey: key }));
  return done as Promise<T | undefined>;
}

/** Closes the top route (not the root screen), handing `result` to its `pushRoute` promise. */
export function popRoute(ref: Ref, result?: unknown): void {
  const navigator = readyNavigator(ref);
  if (!navigator.canGoBack()) return;
  const key = (navigator.getCurrentRoute()?.params as { routeKey?: string } | undefined)?.routeKey;
  if (key !== undefined && result !== undefined) ref.read(routeRegistryProvider).setResult(key, result);
  navigator.goBack();
}

/** Makes `route` the only route: every route beneath it is removed. */
export function replaceAllRoutes(ref: Ref, route: AppRoute): void {
  const navigator = readyNavigator(ref);
  const { key } = ref.read(routeRegistryProvider).register(route);
  navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: rootRouteNameOf(route), params: { routeKey: key } }] }));
}
