import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** Distance of a top toast from the top edge unless the caller gives another. */
export const defaultTopToastOffset = 80;

/** The toast type our toasts use: a dark rounded box with the text centred. */
export const kivoaToastType = 'kivoa';

/** How long a toast stays (ms). */
export const toastVisibilityTime = 2500;

/**
 * Shows `text` as a short toast at the top centre, `topOffset` logical pixels below the edge
 * (80 by default; screens that sit toasts 75 below the edge pass 75). Works from anywhere: the
 * toast overlay is mounted once by the application root. A newer toast replaces the one shown.
 */
export function showTopToast(text: string, topOffset: number = defaultTopToastOffset): void {
  Toast.show({ type: kivoaToastType, text1: text, position: 'top', topOffset, visibilityTime: toastVisibilityTime });
}

/**
 * The same toast at the bottom centre, `bottomOffset` above the edge (for the few places that
 * want it there).
 */
export function showBottomToast(text: string, bottomOffset = 80): void {
  Toast.show({ type: kivoaToastType, text1: text, position: 'bottom', bottomOffset, visibilityTime: toastVisibilityTime });
}

/** Dismisses the toast on screen, if any. */
export function hideAllToasts(): void {
  Toast.hide();
}

function KivoaToastView({ text }: { readonly text: string | undefined }) {
  return (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text ?? ''}</Text>
    </View>
  );
}

/** Looks of the toast types; the overlay in the application root uses it. */
export const toastConfig: ToastConfig = {
  [kivoaToastType]: ({ text1 }) => <KivoaToastView text={text1} />,
};

/** The toast overlay: mount once, last, at the root of the view tree. */
export function AppToastOverlay() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    alignSelf: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
