import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useNotifier, useWatch } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { AsyncValueSwitcher } from '../common/async_value_switcher';
import { appInitializeNotifierProvider } from './app_initialize_notifier';
import { InitializationErrorView, InitializationLoadingView } from './initialization_views';

/**
 * Shows `children` (the root screen) once initialisation has finished, cross-fading in over
 * 300 ms. While it loads, a quiet loading view (under the launch splash on a phone; the only
 * sign of life on the web, which has no splash). When it failed, an error view with a
 * retry — the splash comes down for it, or the launch would hang on the splash for good.
 */
export function AppInitializeGuard({ children }: { readonly children: ReactNode }) {
  const state = useWatch(appInitializeNotifierProvider);
  const notifier = useNotifier(appInitializeNotifierProvider);
  const platform = useWatch(platformProvider);
  const failed = state.hasError && !state.isLoading;
  useEffect(() => {
    if (!failed) return;
    logger.warning('AppInitializeGuard: initialisation failed', state.error);
    void platform.splashScreen.hide();
  }, [failed, state.error, platform]);
  return (
    <AsyncValueSwitcher
      value={state}
      duration={300}
      style={styles.fill}
      data={() => children}
      loading={<InitializationLoadingView />}
      error={() => <InitializationErrorView retrying={state.isLoading} onRetry={() => notifier.retry()} />}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
