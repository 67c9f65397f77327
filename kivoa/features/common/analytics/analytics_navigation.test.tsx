/*
 * Calls the two navigation callbacks by hand, with no real navigator, and checks which screen
 * names reach a recording client. onReady pulls the state through the ref, while onStateChange is
 * handed it as an argument; both end in the observer taken from the analytics service.
 */
import { render } from '@testing-library/react-native';
import { ProviderScope } from '../../../core/state';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import type { ObservedNavigationState } from '../../../infrastructure/analytics/analytics_navigator_observer';
import type { AnalyticsClient } from '../../../platform/analytics/analytics_client';
import { useAnalyticsNavigationProps, type AnalyticsNavigationProps, type RootStateSource } from './analytics_navigation';

test('the navigation container props report the first screen and later changes', async () => {
  const screenViews: string[] = [];
  const client: AnalyticsClient = {
    logEvent: async () => {},
    setUserId: async () => {},
    logScreenView: async (name) => void screenViews.push(name),
  };
  let rootState: ObservedNavigationState = { index: 0, routes: [{ key: 'd', name: 'debug' }] };
  const navigationRef: RootStateSource = { getRootState: () => rootState };
  let props: AnalyticsNavigationProps | null = null;
  // A hook runs only inside a rendering component, so this one hands its result out through the
  // outer variable and draws nothing.
  function Probe() {
    props = useAnalyticsNavigationProps(navigationRef);
    return null;
  }
  await render(
    <ProviderScope overrides={[analyticsClientProvider.overrideWithValue(client)]}>
      <Probe />
    </ProviderScope>,
  );

  props!.onReady();
  rootState = { index: 1, routes: [...rootState.routes, { key: 'l', name: 'debug_logged_events' }] };
  props!.onStateChange(rootState);
  props!.onStateChange({ index: 0, routes: [{ key: 'd', name: 'debug' }] });
  // Neither callback returns a promise, so one microtask turn passes before the names are
  // compared.
  await Promise.resolve();
  expect(screenViews).toEqual(['debug', 'debug_logged_events', 'debug']);
});
