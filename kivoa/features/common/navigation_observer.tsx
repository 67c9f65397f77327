import { useRef, type ReactNode } from 'react';
import { useListen, useProviderRef, useWatch, type AsyncValue, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { NavigatorNotReadyError, replaceAllRoutes } from '../../navigation/app_navigation';
import { ForceUpdateScreen } from '../force_update/force_update_screen';
import { SystemConfiguration, systemConfigurationStreamProvider } from '../force_update/system_configuration_stream_provider';
import { dismissAllAppDialogs } from './dialog_host';

function showForceUpdate(ref: Ref, attempt = 0): void {
  try {
    replaceAllRoutes(ref, ForceUpdateScreen.route());
  } catch (error) {
    // The root screen lives inside the navigator, so it is ready at once or on the next turn.
    if (error instanceof NavigatorNotReadyError && attempt < 50) {
      setTimeout(() => showForceUpdate(ref, attempt + 1), 20);
      return;
    }
    logger.error('NavigationObserver: the forced-update screen could not be shown', error);
  }
}

/**
 * Follows the live system configuration for its lifetime: a configuration that forces an
 * update replaces every route (and closes dialogs) with the forced-update screen, which then
 * stays. The first value also takes the splash down (harmless when it is down already).
 */
export function NavigationObserver({ children }: { readonly children: ReactNode }) {
  const ref = useProviderRef();
  const platform = useWatch(platformProvider);
  const shown = useRef(false);
  useListen(
    systemConfigurationStreamProvider,
    (previous: AsyncValue<SystemConfiguration> | undefined, next: AsyncValue<SystemConfiguration>) => {
      const known = !next.isLoading && !next.hasError && next.hasValue;
      if (known && !shown.current && SystemConfiguration.isForceUpdate(next.value!)) {
        shown.current = true;
        logger.info('NavigationObserver: the installed version is below the minimum; showing the forced update');
        dismissAllAppDialogs(ref);
        showForceUpdate(ref);
      }
      if (previous === undefined || previous.isLoading) void platform.splashScreen.hide();
    },
    { fireImmediately: true },
  );
  return <>{children}</>;
}
