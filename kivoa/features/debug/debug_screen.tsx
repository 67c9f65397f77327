/*
 * Draws a scrolling list of staff rows, where a row either just shows a value or starts an action
 * when pressed. User, package information, theme mode and build settings come from watched
 * providers, so those rows redraw when the data changes. The push token and the event-debug flag
 * are local state instead, set from what an action or request returns. Most presses go through
 * `run`, which starts a helper from debug_actions and catches its rejection. Rows that wait for
 * the package information stay disabled until it has loaded.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useProviderRef, useWatch, type Ref } from '../../core/state';
import { buildConfigProvider } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import { ScreenAnalyticsName } from '../../infrastructure/analytics/screen_analytics_name';
import { pushRoute } from '../../navigation/app_navigation';
import { platformProvider } from '../../platform/default_platform';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { themeModeNotifierProvider, useAppTheme } from '../../theme/theme_mode_notifier';
import { routeMixin } from '../common/route_mixin';
import {
  chooseThemeMode,
  copyFcmToken,
  copyUserId,
  copyVersion,
  currentAutoRefreshSeconds,
  eventDebugEntryText,
  saveAutoRefreshSeconds,
  themeModeTexts,
  toggleEventDebugMode,
  wipeLocalData,
} from './debug_actions';
import { DebugAppBar, debugDividerColor } from './debug_app_bar';
import { DebugChatRoomAutoRefreshSecondsSettingDialog, DebugLogoutDialog, DebugThemeModeDialog, DebugUnlinkDialog } from './debug_dialogs';
import { loggedEventVisualizerEnabledKey } from './logged_event_visualizer/logged_event_notifier';
import { packageInfoFutureProvider } from './package_info_future_provider';
import { DebugRemoteConfigScreen } from './remote_config/debug_remote_config_screen';

/**
 * The spoken label is passed separately from the visible text because the text carries changing
 * values or Japanese wording, while the labels given below are fixed strings.
 */
interface EntryProps {
  readonly text: string;
  readonly accessibilityLabel: string;
  /** No action: drawn as plain text. */
  readonly onPress?: () => void;
  /**
   * Takes effect only together with `onPress`; a plain row ignores it.
   */
  readonly disabled?: boolean;
  /**
   * Cuts the text to one line with an ellipsis at the end, for long identifiers such as the push
   * token.
   */
  readonly oneLine?: boolean;
}

/**
 * Whether `onPress` is given decides the element: without it the row is a plain view with no
 * button role or press feedback, as for the Firebase values. Both forms share the same text and
 * divider, so they line up in the list.
 */
function DebugEntry({ text, accessibilityLabel, onPress, disabled = false, oneLine = false }: EntryProps) {
  const theme = useAppTheme();
  const content = (
    <Text style={[styles.entryText, { color: theme.colorScheme.onSurface }]} numberOfLines={oneLine ? 1 : undefined} ellipsizeMode="tail">
      {text}
    </Text>
  );
  const line = { borderBottomColor: debugDividerColor(theme) };
  if (onPress === undefined) {
    return (
      <View style={[styles.entry, line]} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }
  // The pressed style is withheld while disabled because later entries in a style array win: its
  // opacity of 0.7 would otherwise replace the 0.3 that marks the row as disabled.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, line, disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/** Runs an entry's action; a failure is logged (the entries have no failure message of their own). */
function run(action: () => Promise<unknown>): void {
  // Only a rejected promise reaches this catch. A plain function that throws before it returns its
  // promise would throw out of the press handler instead, so pass actions that report failure by
  // rejecting.
  void action().catch((error: unknown) => logger.warning('DebugScreen: the action failed', error));
}

/** The debug screen's own copy of the event-debug switch, taken from the store when it opens. */
function useEventDebugSwitch(ref: Ref) {
  // The initializer form reads the preferences on the first render only. A missing key counts as
  // off, the same default that LoggedEventNotifier uses, so the row and the visualizer agree
  // before the switch has ever been used.
  const [visualizing, setVisualizing] = useState(() => ref.read(sharedPreferencesProvider).getBool(loggedEventVisualizerEnabledKey) ?? false);
  return [visualizing, setVisualizing] as const;
}

/** Staff tools: identifiers, sign-out and unlinking, local data, the event visualizer and overrides. */
export function DebugScreen() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  // With nobody signed in this falls back to an empty string, so the row still draws, with nothing
  // after its colon.
  const uid = useWatch(firebaseAuthClientProvider).currentUser?.uid ?? '';
  const packageInfo = useWatch(packageInfoFutureProvider);
  const themeMode = useWatch(themeModeNotifierProvider);
  const firebase = useWatch(buildConfigProvider).debug.firebase;
  const [fcmToken, setFcmToken] = useState('');
  // Changes only once toggleEventDebugMode resolves, and takes the value it returns. If that call
  // rejects, the row keeps its old text and `run` logs the error.
  const [visualizing, setVisualizing] = useEventDebugSwitch(ref);

  // Asks for the push token on opening, and again only if `ref` changes. A rejection leaves the
  // row without a token, but the screen stays usable and the copy action can still fill it in.
  useEffect(() => {
    // Set to false by the cleanup, so a token that arrives after the screen has closed is dropped
    // instead of being written to state.
    let alive = true;
    ref
      .read(platformProvider)
      .pushMessaging.getToken()
      .then(
        (token) => alive && setFcmToken(token),
        (error: unknown) => logger.debug('DebugScreen: no push token', error),
      );
    return () => {
      alive = false;
    };
  }, [ref]);

  // Both flags are checked, so a state that carries a value along with an error counts as not
  // loaded. The non-null assertions on the next line rely on this.
  const loaded = packageInfo.hasValue && !packageInfo.hasError;
  // Version 1.2.0 with build number 45 gives "1.2.0 (45)". Until loading succeeds the text is
  // empty, and the version row is disabled so that the empty text can't be copied.
  const versionText = loaded ? `${packageInfo.value!.version} (${packageInfo.value!.buildNumber})` : '';
  // An empty build setting shows as a dash, so the row reads "Firebase APP_ID: -" and doesn't just
  // stop after the colon.
  const orDash = (value: string) => (value === '' ? '-' : value);

  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]} testID="debug-screen">
      <DebugAppBar title="Debug" />
      <ScrollView>
        <DebugEntry text="ログアウト" accessibilityLabel="Debug Logout Entry" onPress={() => void DebugLogoutDialog.show(ref)} />
        <DebugEntry text="全ての認証を解除" accessibilityLabel="Debug Unlink Entry" onPress={() => void DebugUnlinkDialog.show(ref)} />
        <DebugEntry text={`userID: ${uid}`} accessibilityLabel="Copy User ID" oneLine onPress={() => run(() => copyUserId(ref, uid))} />
        <DebugEntry
          text={`FCMToken: ${fcmToken}`}
          accessibilityLabel="Copy FCM Token"
          oneLine
          onPress={() =>
            run(async () => {
              // The token handed back replaces the one shown, which fills the row if the request
              // on opening failed. Null keeps the present text.
              const token = await copyFcmToken(ref);
              if (token !== null) setFcmToken(token);
            })
          }
        />
        <DebugEntry text={`Firebase PROJECT_ID: ${orDash(firebase.projectId)}`} accessibilityLabel="Firebase Project ID" />
        <DebugEntry text={`Firebase API_KEY: ${orDash(firebase.apiKey)}`} accessibilityLabel="Firebase API Key" />
        <DebugEntry text={`Firebase APP_ID: ${orDash(firebase.appId)}`} accessibilityLabel="Firebase App ID" />
        <DebugEntry text={`Firebase BUNDLE_ID: ${orDash(firebase.bundleId)}`} accessibilityLabel="Firebase Bundle ID" />
        <DebugEntry text="APNs環境: production" accessibilityLabel="APNs Environment" />
        <DebugEntry
          text="ローカルデータを削除"
          accessibilityLabel="Delete Local Data"
          disabled={!loaded}
          onPress={() => run(() => wipeLocalData(ref))}
        />
        <DebugEntry
          text={eventDebugEntryText(visualizing)}
          accessibilityLabel="Toggle Event Debug Mode"
          disabled={!loaded}
          onPress={() => run(async () => setVisualizing(await toggleEventDebugMode(ref, visualizing)))}
        />
        <DebugEntry
          text="チャットルームの自動更新間隔を設定する"
          accessibilityLabel="Set Chat Room Refresh Interval"
          onPress={() =>
            run(async () => saveAutoRefreshSeconds(ref, await DebugChatRoomAutoRefreshSecondsSettingDialog.show(ref, currentAutoRefreshSeconds(ref))))
          }
        />
        <DebugEntry
          text="RemoteConfigデバッグモードを設定する"
          accessibilityLabel="Open Remote Config Debug"
          onPress={() => run(() => pushRoute(ref, DebugRemoteConfigScreen.route()))}
        />
        <DebugEntry
          text={versionText}
          accessibilityLabel="Copy Version"
          disabled={!loaded}
          onPress={() => run(() => copyVersion(ref, versionText))}
        />
        <DebugEntry
          text={`テーマカラー: ${themeModeTexts[themeMode]}`}
          accessibilityLabel="Choose Theme Mode"
          onPress={() => run(async () => chooseThemeMode(ref, await DebugThemeModeDialog.show(ref)))}
        />
      </ScrollView>
    </View>
  );
}

// Attached to the function itself, so callers write `DebugScreen.route()` and need not know the
// analytics name or how the route is built.
DebugScreen.route = routeMixin(ScreenAnalyticsName.debug, () => <DebugScreen />).route;

/** Opens the debug screen (the model picker's title, in debug mode or from TestFlight). */
export function openDebugScreen(ref: Ref): void {
  // Returns before the push has settled, so a caller can neither wait for the screen nor learn
  // that opening it failed.
  void pushRoute(ref, DebugScreen.route()).catch((error: unknown) => logger.debug('DebugScreen: could not be opened', error));
}

/**
 * Rows have a minimum height and not a fixed one, so text that wraps onto more lines makes its row
 * taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  entry: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  entryText: { fontSize: 15 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.7 },
});
