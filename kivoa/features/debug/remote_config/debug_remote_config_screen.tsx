/*
 * Shows the remote configuration override as a switch followed by one row per key, each with an
 * edit button. Everything displayed comes from the watched notifier state, and changes go back
 * through the notifier: the switch calls it directly, while an edit goes by way of the value
 * dialog. The screen holds no copy of its own, so an accepted change appears when the notifier
 * publishes new state.
 */
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNotifier, useProviderRef, useWatch } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { ScreenAnalyticsName } from '../../../infrastructure/analytics/screen_analytics_name';
import { primaryGreen } from '../../../theme/app_theme';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { routeMixin } from '../../common/route_mixin';
import { SvgIcon } from '../../common/svg_icon';
import { DebugAppBar, debugDividerColor } from '../debug_app_bar';
import { editRemoteConfigValue } from './edit_value_dialog';
import { RemoteConfigData } from './remote_config_data';
import { remoteConfigDebugNotifierProvider } from './remote_config_debug_notifier';

/** The staff override of the remote configuration: the switch and one editable entry per key. */
export function DebugRemoteConfigScreen() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const state = useWatch(remoteConfigDebugNotifierProvider);
  const notifier = useNotifier(remoteConfigDebugNotifierProvider);
  const onSurface = theme.colorScheme.onSurface;
  const line = { borderBottomColor: debugDividerColor(theme) };
  // The map form supplies both the row order and the keys, and those same keys are handed to the
  // edit dialog. It is rebuilt on each render, and the rows are listed whether the switch is on or
  // off.
  const entries = Object.entries(RemoteConfigData.toMap(state.remoteConfigData));
  // The switch is controlled by `state.isDebug`, so it settles in the new position only if the
  // notifier's state changes; after a failed call it returns to the old one. Rows show values as
  // text but pass the raw value to the editor, which needs a real boolean to offer the true/false
  // choice.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]} testID="debug-remote-config-screen">
      <DebugAppBar title="RemoteConfig Debug" />
      <ScrollView>
        <View style={[styles.row, line]}>
          <Text style={[styles.title, { color: onSurface }]}>RemoteConfig Debugモード</Text>
          <Switch
            accessibilityLabel="RemoteConfig Debug Mode"
            value={state.isDebug}
            onValueChange={(enabled) =>
              void notifier.setDebugMode(enabled).catch((error: unknown) => logger.warning('DebugRemoteConfigScreen: the switch failed', error))
            }
            trackColor={{ true: primaryGreen, false: undefined }}
          />
        </View>
        {entries.map(([key, value]) => (
          <View key={key} style={[styles.row, line]}>
            <View style={styles.texts}>
              <Text style={[styles.title, { color: onSurface }]}>{key}</Text>
              <Text style={[styles.subtitle, { color: onSurface }]}>{String(value)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Edit ${key}`}
              style={styles.edit}
              onPress={() =>
                void editRemoteConfigValue(ref, key, value).catch((error: unknown) =>
                  logger.warning('DebugRemoteConfigScreen: the edit failed', error),
                )
              }
            >
              <SvgIcon name="assets/icons/edit.svg" width={22} color={onSurface} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

// Lets the debug screen open this one through `DebugRemoteConfigScreen.route()`, under its own
// analytics name.
DebugRemoteConfigScreen.route = routeMixin(ScreenAnalyticsName.debugRemoteConfig, () => <DebugRemoteConfigScreen />).route;

/**
 * The text column takes the free width and so keeps the edit button at the right edge. That button
 * is 44 by 44 around an icon 22 wide, which gives a larger area to press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1 },
  title: { flex: 1, fontSize: 16 },
  subtitle: { fontSize: 14, opacity: 0.7, marginTop: 2 },
  edit: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
