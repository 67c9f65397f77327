import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';
import { useWatch } from '../core/state';
import { useAnalyticsNavigationProps, type RootStateSource } from '../features/common/analytics/analytics_navigation';
import type { ObservedNavigationState } from '../infrastructure/analytics/analytics_navigator_observer';
import type { AppRoute } from '../features/common/route_mixin';
import { navigatorKeyProvider } from '../navigator_key_provider';
import type { AppThemeData } from '../theme/app_theme';
import { baseRouteName, pushedRouteNames, routeRegistryProvider, type PushedRouteName, type RootStackParamList } from './route_registry';

/** The application's title (the browser tab on web). */
export const appTitle = 'Kivoa';

const Stack = createNativeStackNavigator<RootStackParamList>();

function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: theme.colorScheme.primary,
      background: theme.scaffoldBackground,
      card: theme.colorScheme.surface,
      text: theme.textColor,
    },
  };
}

function screenOptionsFor(route: AppRoute | undefined): NativeStackNavigationOptions {
  if (!route) return {};
  const options: NativeStackNavigationOptions = {
    animation: route.transition,
    presentation: route.routeType === 'vertical' ? 'fullScreenModal' : 'card',
  };
  return route.transitionDuration === undefined ? options : { ...options, animationDuration: route.transitionDuration };
}

/** Renders a pushed route's screen and settles its `pushRoute` promise when it leaves the stack. */
function PushedRouteScreen({ route }: NativeStackScreenProps<RootStackParamList, PushedRouteName>) {
  const registry = useWatch(routeRegistryProvider);
  const key = route.params.routeKey;
  useEffect(() => () => registry.settle(key), [registry, key]);
  const appRoute = registry.get(key);
  return appRoute ? <>{appRoute.render()}</> : null;
}

export interface RootNavigatorProps {
  /** The root screen (behind the initialisation gate). */
  readonly home: ComponentType;
  readonly theme: AppThemeData;
}

/**
 * The root stack: the root screen, then pushed page routes named by their analytics name
 * (unnamed ones under "page"). The navigator's ref is `navigatorKeyProvider`; the analytics
 * observer sees the first screen and every change.
 */
export function RootNavigator({ home, theme }: RootNavigatorProps) {
  const navigationRef = useWatch(navigatorKeyProvider);
  const registry = useWatch(routeRegistryProvider);
  // React Navigation's state types are wider than what the observer reads (partial nested states).
  const stateSource = useMemo<RootStateSource>(
    () => ({ getRootState: () => navigationRef.getRootState() as unknown as ObservedNavigationState | undefined }),
    [navigationRef],
  );
  const analytics = useAnalyticsNavigationProps(stateSource);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      onReady={analytics.onReady}
      onStateChange={(state) => analytics.onStateChange(state as unknown as ObservedNavigationState | undefined)}
      documentTitle={{ formatter: () => appTitle }}
    >
      <Stack.Navigator
        initialRouteName={baseRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.scaffoldBackground } }}
      >
        <Stack.Screen name={baseRouteName} component={home} />
        {pushedRouteNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={PushedRouteScreen}
            options={({ route }) => screenOptionsFor(registry.get((route.params as { routeKey?: string } | undefined)?.routeKey))}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
