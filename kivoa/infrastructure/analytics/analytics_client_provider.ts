import { provider } from '../../core/state';
import type { AnalyticsClient } from '../../platform/analytics/analytics_client';
import { platformProvider } from '../../platform/default_platform';

/** The analytics port of the default Firebase app: the platform's, unless a scope (tests) overrides it. */
export const analyticsClientProvider = provider<AnalyticsClient>('analyticsClientProvider', (ref) => ref.watch(platformProvider).analytics, {
  keepAlive: true,
});
