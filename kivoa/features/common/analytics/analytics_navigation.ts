import { useMemo } from 'react';
import { useWatch } from '../../../core/state';
import type { ObservedNavigationState } from '../../../infrastructure/analytics/analytics_navigator_observer';
import { analyticsServiceProvider } from './analytics_service';

/** The part of a navigation container ref the screen-view reporting needs. */
export interface RootStateSource {
  getRootState(): ObservedNavigationState | undefined;
}

export interface AnalyticsNavigationProps {
  readonly onReady: () => void;
  readonly onStateChange: (state: ObservedNavigationState | undefined) => void;
}

/**
 * Props for the root `NavigationContainer` (merge with its own `onReady`/`onStateChange`):
 * the first screen and every change of the visible screen go to the analytics observer.
 */
export function useAnalyticsNavigationProps(navigationRef: RootStateSource): AnalyticsNavigationProps {
  const observer = useWatch(analyticsServiceProvider).observer;
  return useMemo(
    () => ({
      onReady: () => observer.onStateChange(navigationRef.getRootState()),
      onStateChange: (state) => observer.onStateChange(state),
    }),
    [observer, navigationRef],
  );
}
