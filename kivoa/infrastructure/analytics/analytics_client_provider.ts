import { provider } from '../../core/state';
import { UnimplementedError } from '../../core/utils/unimplemented_error';
import type { AnalyticsClient } from '../../platform/analytics/analytics_client';

/**
 * The analytics port of the default Firebase app. The composition root overrides it with the
 * adapter it picked; reaching this default is a programming error.
 */
export const analyticsClientProvider = provider<AnalyticsClient>(
  'analyticsClientProvider',
  () => {
    throw new UnimplementedError('analyticsClientProvider is not installed: override it at the root with the platform analytics client');
  },
  { keepAlive: true },
);
