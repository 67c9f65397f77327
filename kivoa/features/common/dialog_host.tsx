import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { stateProvider, useProviderRef, useWatch, type Ref } from '../../core/state';

/** The dimmed layer behind a dialog (black at 54 %). */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.54)';

export interface AppDialogOptions {
  /** Tapping the barrier (or the Android back button) closes the dialog with no result. Default true. */
  readonly barrierDismissible?: boolean;
  /** Centred (default) or attached to the bottom edge, as a bottom sheet. */
  readonly placement?: 'center' | 'bottom';
  readonly barrierColor?: string;
}

/**
 * Draws the dialog. Return an element (`<MyDialog onClose={close} />`) rather than calling hooks
 * here. `close(result)` takes the dialog down and resolves `showAppDialog`'s promise; only the
 * first call counts.
 */
export type AppDialogRender<T> = (close: (result?: T) => void) => ReactNode;

interface DialogEntry {
  readonly id: number;
  readonly render: AppDialogRender<unknown>;
  readonly options: Required<Pick<AppDialogOptions, 'barrierDismissible' | 'placement' | 'barrierColor'>>;
  readonly close: (result?: unknown) => void;
}

/** Dialogs on screen, oldest first (the last is on top). UI plumbing: unnamed, not logged. */
export const appDialogsProvider = stateProvider<readonly DialogEntry[]>(null, [], { keepAlive: true });

let nextDialogId = 1;

/**
 * Shows a dialog over everything (navigator included) without a view context of one's own:
 * logic, notifiers and screens alike. Resolves with the value given to `close`, or undefined
 * when the dialog was dismissed (barrier, back button, `dismissAllAppDialogs`).
 *
 * ```ts
 * const action = await showAppDialog<ChatRoomAction>(ref, (close) => (
 *   <ChatRoomActionDialog room={room} onSelect={(a) => close(a)} onCancel={() => close()} />
 * ));
 * ```
 */
export function showAppDialog<T = void>(ref: Pick<Ref, 'read'>, render: AppDialogRender<T>, options: AppDialogOptions = {}): Promise<T | undefined> {
  const dialogs = ref.read(appDialogsProvider.notifier);
  return new Promise<T | undefined>((resolve) => {
    const id = nextDialogId++;
    let closed = false;
    const close = (result?: unknown) => {
      if (closed) return;
      closed = true;
      dialogs.update((list) => list.filter((d) => d.id !== id));
      resolve(result as T | undefined);
    };
    const entry: DialogEntry = {
      id,
      render: render as AppDialogRender<unknown>,
      options: {
        barrierDismissible: options.barrierDismissible ?? true,
        placement: options.placement ?? 'center',
        barrierColor: options.barrierColor ?? dialogBarrierColor,
      },
      close,
    };
    dialogs.update((list) => [...list, entry]);
  });
}

/** Closes every dialog with no result (a forced update takes over the whole screen). */
export function dismissAllAppDialogs(ref: Ref): void {
  for (const entry of [...ref.read(appDialogsProvider)].reverse()) entry.close();
}

/** Whether any dialog is on screen. */
export function hasAppDialog(ref: Ref): boolean {
  return ref.read(appDialogsProvider).length > 0;
}

/** Whether any dialog is on screen, for views that must step back behind it. */
export function useHasAppDialog(): boolean {
  return useWatch(appDialogsProvider).length > 0;
}

/**
 * Keeps a covered web subtree out of reach while `covered`: `inert` takes it out of the
 * accessibility tree and the tab order (react-native-web has no prop for it). A no-op on devices.
 */
export function useInertWhile(covered: boolean) {
  const node = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element || typeof element.toggleAttribute !== 'function') return;
    element.toggleAttribute('inert', covered);
  }, [covered]);
  return node;
}

/** Moves the keyboard focus into a web dialog when it opens, so nothing behind it keeps it. */
function useFocusOnOpen(isTop: boolean) {
  const node = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !isTop) return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element || typeof element.focus !== 'function') return;
    if (element.contains(document.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [isTop]);
  return node;
}

function DialogLayer({ entry, isTop }: { readonly entry: DialogEntry; readonly isTop: boolean }) {
  const { barrierDismissible, placement, barrierColor } = entry.options;
  const inertRef = useInertWhile(!isTop);
  const focusRef = useFocusOnOpen(isTop);
  return (
    // Only the top dialog is modal; the ones beneath are hidden from assistive technology while covered.
    // react-native-web ignores accessibilityViewIsModal: on the web the dialog role and aria-modal say it.
    <View
      ref={(view) => {
        inertRef.current = view;
        focusRef.current = view;
      }}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!isTop}
      role="dialog"
      aria-modal={isTop}
      tabIndex={Platform.OS === 'web' ? -1 : undefined}
      testID="app-dialog"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={barrierDismissible ? () => entry.close() : undefined}
        accessible={false}
        testID="app-dialog-barrier"
      />
      <View style={placement === 'bottom' ? styles.bottom : styles.center} pointerEvents="box-none">
        {entry.render(entry.close)}
      </View>
    </View>
  );
}

/** Where dialogs appear; the application root mounts it once above the navigator. */
export function DialogHost() {
  const dialogs = useWatch(appDialogsProvider);
  const ref = useProviderRef();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = ref.read(appDialogsProvider).at(-1);
      if (!top) return false;
      if (top.options.barrierDismissible) top.close();
      return true;
    });
    return () => subscription.remove();
  }, [ref]);
  if (dialogs.length === 0) return null;
  return (
    <>
      {dialogs.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} isTop={index === dialogs.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
