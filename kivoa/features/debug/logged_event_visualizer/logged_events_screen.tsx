/*
 * Lists the analytics events collected by the notifier as rows that open to show parameters and
 * time. The screen reads only the log part of the notifier's state and redraws when a new event is
 * put at its front. Each row holds its own open or closed state, which depends on the list giving
 * an event the same key for as long as it is in the log.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../../../core/state';
import { ScreenAnalyticsName } from '../../../infrastructure/analytics/screen_analytics_name';
import type { LoggedAnalyticsChunk } from '../../../infrastructure/analytics/logged_analytics_chunk';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { AppRouteType, buildRoute, type AppRoute } from '../../common/route_mixin';
import { DebugAppBar, debugDividerColor } from '../debug_app_bar';
import { loggedEventNotifierProvider } from './logged_event_notifier';

/**
 * The label on the visualizer layer repeats these words as its own literal, so a change of wording
 * has to be made in both places.
 */
export const loggedEventsTitle = 'イベントログ一覧';
export const noLoggedEventsText = 'イベントログがありません';

/** The parameters as JSON, two spaces per level; null when the event had none. */
export function eventParametersText(chunk: LoggedAnalyticsChunk): string | null {
  // Null is handled first because JSON.stringify would turn it into the text "null", which would
  // then show as a parameter block.
  return chunk.params === null ? null : JSON.stringify(chunk.params, null, 2);
}

/** Hour and minute in the device's locale and 12/24-hour setting. */
export function eventTimeText(loggedAt: Date): string {
  // An undefined locale means the device's own. Five past nine in the morning comes out as "9:05
  // AM" or "09:05", for example; the date and seconds are left out.
  return loggedAt.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * The value is selectable so that staff can copy parameters out of the log.
 */
function EventChild({ label, value }: { readonly label: string; readonly value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.child}>
      <Text style={[styles.childLabel, { color: theme.colorScheme.onSurface }]}>{label}</Text>
      <Text style={[styles.childValue, { color: theme.colorScheme.onSurface }]} selectable>
        {value}
      </Text>
    </View>
  );
}

function LoggedEventEntry({ chunk }: { readonly chunk: LoggedAnalyticsChunk }) {
  const theme = useAppTheme();
  // Belongs to the mounted row: FlatList may drop rows that scroll far out of view, and such a row
  // comes back closed.
  const [expanded, setExpanded] = useState(false);
  // When this is null the opened row shows the time alone.
  const parameters = eventParametersText(chunk);
  return (
    <View style={[styles.entry, { borderBottomColor: debugDividerColor(theme) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Toggle Logged Event ${chunk.event}`}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((open) => !open)}
        style={styles.entryTitle}
      >
        <Text style={[styles.eventName, { color: theme.colorScheme.onSurface }]}>{chunk.event}</Text>
        <Text style={{ color: theme.colorScheme.onSurface }}>{expanded ? '▲' : '▼'}</Text>
      </Pressable>
      {expanded ? (
        <View style={styles.expanded}>
          {parameters !== null ? <EventChild label="パラメータ" value={parameters} /> : null}
          <EventChild label="時刻" value={eventTimeText(chunk.loggedAt)} />
        </View>
      ) : null}
    </View>
  );
}

/** The events sent since event debug mode was last switched, newest first. */
export function LoggedEventsScreen() {
  const theme = useAppTheme();
  // Selecting just the array spares the screen a redraw when nothing but the flag changes. Adding
  // an event creates a new array, so the change is noticed.
  const events = useWatch(loggedEventNotifierProvider.select((state) => state.loggedEvents));
  // Keys count from the oldest event, because new ones go in at the front. Three events have the
  // keys 3, 2, 1; a fourth gets 4 and the others keep theirs, so an opened row stays with its
  // event. Using the plain index would shift every key by one and move the open state to a
  // neighbour.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackground }]} testID="logged-events-screen">
      <DebugAppBar title={loggedEventsTitle} />
      {events.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: theme.colorScheme.onSurface }}>{noLoggedEventsText}</Text>
        </View>
      ) : (
        <FlatList
          data={events}
          keyExtractor={(chunk, index) => `${events.length - index}`}
          renderItem={({ item }) => <LoggedEventEntry chunk={item} />}
        />
      )}
    </View>
  );
}

// Built with `buildRoute` directly so that the vertical route type can be set here.
LoggedEventsScreen.route = (): AppRoute =>
  buildRoute({ name: ScreenAnalyticsName.debugLoggedEvents, routeType: AppRouteType.vertical, render: () => <LoggedEventsScreen /> });

/**
 * The event name may shrink, so a long one wraps instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth },
  entryTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 56 },
  eventName: { fontSize: 16, flexShrink: 1 },
  expanded: { paddingHorizontal: 16, paddingBottom: 12, gap: 8 },
  child: { gap: 2 },
  childLabel: { fontSize: 12, fontWeight: '700' },
  childValue: { fontSize: 12 },
});
