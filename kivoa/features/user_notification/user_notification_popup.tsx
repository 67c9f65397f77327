/*
 * Shows the newest unread notice as a dialog with a thumbnail, a short text and two buttons. The
 * dialog host supplies the function that closes it; the content passes this to the close button
 * directly and to the details button through the caller's callback. Appearing is enough to mark
 * the notice read in the given user's inbox. Opening the detail page is left to the caller, who
 * can wait for the pop-up to be gone first.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useProviderRef, type Ref } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { primaryGreen } from '../../theme/app_theme';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { showAppDialog } from '../common/dialog_host';
import { NoticeThumbnail } from './notice_thumbnail';
import { userNotificationListNotifierProvider } from './user_notification_provider';

/**
 * `id` names the notice and `uid` the inbox it is marked in; both must belong together, since the
 * pop-up passes them on unchecked. The other strings are shown as given, the description cut after
 * four lines.
 */
export interface UserNotificationPopupOptions {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly uid: string;
  /** "詳細を見る": given the pop-up's close. */
  readonly onDetails: (close: () => void) => void;
}

/**
 * Fills the same width as the card at 16:9, so a card 312 wide gets an error panel 175.5 high.
 */
function ErrorThumbnail() {
  return (
    <View style={[styles.thumbnailBox, styles.errorBox]} testID="notice-thumbnail-error" accessibilityLabel="Thumbnail Error">
      <View style={styles.errorIcon}>
        <Text style={styles.errorMark}>!</Text>
      </View>
    </View>
  );
}

/**
 * `close` takes no result: both buttons end the dialog in the same way, and which one was pressed
 * is known through `onDetails` alone.
 */
function PopupContent({ options, close }: { options: UserNotificationPopupOptions; close: () => void }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  // The card takes 80% of the window, capped by `maxWidth` 560: a window 390 wide gives 312, one
  // 1024 wide would give 819.2 and stays at 560. Read by hook, so a rotation resizes it.
  const { width } = useWindowDimensions();
  const semiBold = useAppFont(600);
  const regular = useAppFont(400);
  const dark = theme.brightness === 'dark';

  // Shown means read: closing it with "閉じる" leaves it read.
  useEffect(() => {
    // The effect depends on the two ids and not on `options`, so a fresh options object for the
    // same notice does not mark it again. A failure is logged and leaves the pop-up open.
    ref
      .read(userNotificationListNotifierProvider(options.uid).notifier)
      .markAsRead(options.id, options.uid)
      .catch((error: unknown) => logger.debug('✉️ the pop-up could not mark its notice read', error));
  }, [ref, options.id, options.uid]);

  // The details button hands `close` over instead of calling it: the caller can first note that
  // details were asked for, then close, then open the page.
  return (
    <View
      style={[styles.card, { width: width * 0.8, backgroundColor: dark ? '#354A58' : '#FFFFFF' }]}
      accessibilityViewIsModal
      testID="user-notification-popup"
    >
      <NoticeThumbnail uri={options.thumbnailUrl} fallback={<ErrorThumbnail />} />
      <View style={styles.body}>
        <Text style={[styles.title, semiBold, { color: theme.textColor }]}>{options.title}</Text>
        <Text style={[styles.description, regular, { color: theme.textColor }]} numberOfLines={4}>
          {options.description}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close User Notification Popup"
            onPress={close}
            style={({ pressed }) => [styles.button, styles.closeButton, { borderColor: dark ? '#8FA1AD' : '#B8C2C8' }, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonLabel, semiBold, { color: theme.textColor }]}>閉じる</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show User Notification Details"
            onPress={() => options.onDetails(close)}
            style={({ pressed }) => [styles.button, styles.detailsButton, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonLabel, semiBold, styles.detailsLabel]}>詳細を見る</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The newest unread notice over the chat page. A tap outside does not close it. */
export const UserNotificationPopup = {
  /** Completes when the pop-up is closed. */
  async show(ref: Ref, options: UserNotificationPopupOptions): Promise<void> {
    // The inner arrow drops its arguments: the close button calls it with a press event, which
    // would otherwise be handed on as the dialog's result. With the barrier closed to taps, the
    // buttons are the ways out that this content offers.
    await showAppDialog<void>(ref, (close) => <PopupContent options={options} close={() => close()} />, { barrierDismissible: false });
  },
};

/**
 * `overflow: 'hidden'` on the card clips the thumbnail to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden', maxWidth: 560 },
  thumbnailBox: { width: '100%', aspectRatio: 16 / 9 },
  errorBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  errorIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#E53935', alignItems: 'center', justifyContent: 'center' },
  errorMark: { color: '#FFFFFF', fontSize: 24, fontWeight: '700', lineHeight: 28 },
  body: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 16, gap: 8 },
  title: { fontSize: 17, lineHeight: 25 },
  description: { fontSize: 14, lineHeight: 21, opacity: 0.9 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  closeButton: { borderWidth: 1 },
  detailsButton: { backgroundColor: primaryGreen },
  detailsLabel: { color: '#FFFFFF' },
  buttonLabel: { fontSize: 15 },
  pressed: { opacity: 0.8 },
});
