import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { GestureRootView } from './features/common/gesture_root_view';
import { useWatch } from './core/state';
import { AppInitializeGuard } from './features/app_initializer/app_initialize_guard';
import { initializationLoadingText } from './features/app_initializer/initialization_views';
import { analyticsServiceProvider } from './features/common/analytics/analytics_service';
import { BasePage } from './features/common/base_page';
import { DialogHost, useHasAppDialog, useInertWhile } from './features/common/dialog_host';
import { LoadingOverlay } from './features/common/loading_overlay';
import { SnackBarHost } from './features/common/snack_bar';
import { AppToastOverlay } from './features/common/top_toast';
import { LoggedEventVisualizerLayer } from './features/debug/logged_event_visualizer/logged_event_visualizer_layer';
import { RemoteConfigData } from './features/debug/remote_config/remote_config_data';
import { remoteConfigProvider } from './features/debug/remote_config/remote_config_provider';
import { RootNavigator } from './navigation/root_navigator';
import { useLoadAppFonts } from './theme/fonts';
import { useAppTheme } from './theme/theme_mode_notifier';

/** What the root shows while the first data loads (under the splash on a phone). */
export const appPlaceholderText = initializationLoadingText;

// Before the first layout (tests, some web loads) there are no measured metrics yet.
const fallbackMetrics: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The root route: the root screen behind the initialisation gate. */
function HomeScreen() {
  return (
    <AppInitializeGuard>
      <BasePage />
    </AppInitializeGuard>
  );
}

/** The screens, hidden from assistive technology (and out of the web tab order) while a dialog covers them. */
function PageBehindDialogs({ children }: { readonly children: ReactNode }) {
  const covered = useHasAppDialog();
  const inertRef = useInertWhile(covered);
  return (
    <View
      ref={inertRef}
      style={styles.fill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="app-page"
    >
      {children}
    </View>
  );
}

/**
 * The application root. Start-up renders it inside the root provider scope (its three overrides
 * and `ProviderLogger` as the only observer), so it adds no scope of its own. Above the navigator,
 * in this order: dialogs, the loading overlay, snack bars, the toasts; the event visualizer wraps
 * them all.
 */
export function MyApp() {
  const analytics = useWatch(analyticsServiceProvider);
  const remoteConfig = useWatch(remoteConfigProvider);
  const theme = useAppTheme();
  useLoadAppFonts();

  const configLogged = useRef(false);
  useEffect(() => {
    if (configLogged.current) return;
    configLogged.current = true;
    analytics.logEventInBackground('fetch_remote_config', { parameters: RemoteConfigData.toAnalyticsParams(remoteConfig) });
  }, [analytics, remoteConfig]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
      <GestureRootView style={styles.fill}>
        <StatusBar style={theme.brightness === 'dark' ? 'light' : 'dark'} />
        <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
          <LoggedEventVisualizerLayer>
            <PageBehindDialogs>
              <RootNavigator home={HomeScreen} theme={theme} />
            </PageBehindDialogs>
            <DialogHost />
            <LoadingOverlay />
            <SnackBarHost />
            <AppToastOverlay />
          </LoggedEventVisualizerLayer>
        </View>
      </GestureRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
