/*
 * Shows the application with a debug overlay on top, made of a button to the event log and a stack
 * of short-lived toasts. The layer subscribes twice: to the notifier for the on/off flag, and to
 * the event stream for the names to pop up. Toasts live in a local hook that gives each its own
 * timeout, apart from the log the notifier keeps.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useListen, useProviderRef, useWatch } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { pushRoute } from '../../../navigation/app_navigation';
import { LoggedEventsScreen } from './logged_events_screen';
import { loggedEventNotifierProvider, loggedEventStreamProvider } from './logged_event_notifier';

/** How long each event toast stays (ms). */
export const eventToastDuration = 2000;

/**
 * The name may repeat when the same event is sent twice, so the id is what identifies a toast for
 * rendering and removal.
 */
interface EventToast {
  readonly id: number;
  readonly name: string;
}

/** Event toasts on screen, oldest first; a new one never dismisses the others. */
function useEventToasts(): readonly [readonly EventToast[], (name: string) => void] {
  const [toasts, setToasts] = useState<readonly EventToast[]>([]);
  // Kept in a ref because counting up needs no redraw. Ids are not reused while the layer is
  // mounted.
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Clears the outstanding timeouts on unmount, so none fires for a layer that is gone. The set is
  // never replaced, so `pending` also covers timers added after this effect ran.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const show = (name: string) => {
    const id = nextId.current++;
    setToasts((list) => [...list, { id, name }]);
    // Removes by id through an updater function, since other toasts may have come or gone in the
    // meantime. The timer also leaves the set, which therefore holds only timeouts still to fire.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((toast) => toast.id !== id));
    }, eventToastDuration);
    timers.current.add(timer);
  };
  return [toasts, show];
}

/**
 * Wraps the application shell: while event debug mode is on, every analytics event sent pops up
 * as a toast with its name (bottom centre), and a label at the top right opens the event log.
 */
export function LoggedEventVisualizerLayer({ children }: { readonly children: ReactNode }) {
  const ref = useProviderRef();
  const { isVisualizing } = useWatch(loggedEventNotifierProvider);
  const insets = useSafeAreaInsets();
  const [toasts, showToast] = useEventToasts();
  // Rewritten on each render, so the stream listener below reads the current flag whichever render
  // its callback came from.
  const visualizing = useRef(isVisualizing);
  visualizing.current = isVisualizing;

  useListen(loggedEventStreamProvider, (_previous, next) => {
    if (visualizing.current && next.hasValue && !next.hasError) showToast(next.value!.event);
  });

  // The children keep the same place in the tree whether or not the overlay is drawn, so switching
  // the mode doesn't remount the application. The toast area ignores touches, which pass through
  // to what lies beneath.
  return (
    <View style={styles.fill}>
      {children}
      {isVisualizing ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open Logged Events"
            style={[styles.label, { top: insets.top + 50 }]}
            onPress={() =>
              void pushRoute(ref, LoggedEventsScreen.route()).catch((error: unknown) =>
                logger.debug('LoggedEventVisualizerLayer: the event log could not be opened', error),
              )
            }
          >
            <Text style={styles.labelText}>イベントログ一覧</Text>
          </Pressable>
          <View pointerEvents="none" style={[styles.toasts, { bottom: 30 + insets.bottom }]}>
            {toasts.map((toast) => (
              <View key={toast.id} style={styles.toast} accessibilityLiveRegion="polite" testID="logged-event-toast">
                <Text style={styles.toastText}>{toast.name}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The label and toasts are positioned absolutely, so they cover the application without moving its
 * layout. Their top and bottom offsets are added inline from the safe-area insets.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  label: {
    position: 'absolute',
    right: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  labelText: { color: '#FFFFFF', fontSize: 12 },
  toasts: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 6 },
  toast: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: 'rgba(33, 33, 33, 0.92)', maxWidth: '90%' },
  toastText: { color: '#FFFFFF', fontSize: 14 },
});
