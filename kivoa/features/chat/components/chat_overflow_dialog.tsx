/*
 * Offers a small menu with two entries, one that opens the inquiry form in the platform's URL
 * handler and one that just closes. The show method places the view in the dialog host and waits
 * for the value given to its close callback. Reporting logs an analytics event, starts opening the
 * form and closes the menu without waiting for the form. Both entries close with false, so the
 * result does not tell which one was pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProviderRef, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { showAppDialog } from '../../common/dialog_host';
import { inquiryFormUrlProvider } from './inquiry_form_url_provider';

export const reportInappropriateAnswerText = '不適切な返答を報告';
export const overflowCancelText = 'キャンセル';

/** Opens the inquiry form if the platform can open it; never fails. */
async function openInquiryForm(ref: Ref): Promise<void> {
  const url = ref.read(inquiryFormUrlProvider);
  const opener = ref.read(platformProvider).urlOpener;
  try {
    // The platform is asked first, and an address it cannot open is skipped silently. The result
    // of open is not looked at either, so the user gets no message in either case.
    if (await opener.canOpen(url)) await opener.open(url);
  } catch (error) {
    // A rejection from the opener ends here; the caller does not await this function, so it would
    // otherwise surface as an unhandled rejection.
    logger.debug('ChatOverflowDialog: the inquiry form could not be opened', error);
  }
}

function ChatOverflowDialogView({ onClose }: { readonly onClose: (result: boolean) => void }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const report = () => {
    ref.read(analyticsServiceProvider).logEventInBackground('show_overflow_menu_inquiry');
    // Runs synchronously up to its first await, so the address and the opener are read before
    // onClose takes the dialog away. Not awaiting it lets the menu close at once, even if the
    // platform is slow to answer.
    void openInquiryForm(ref);
    onClose(false);
  };
  return (
    <View
      style={[styles.dialog, { backgroundColor: theme.brightness === 'dark' ? '#354A58' : '#FFFFFF' }]}
      accessibilityRole="none"
      accessibilityViewIsModal
    >
      <Pressable onPress={report} accessibilityRole="button" accessibilityLabel="Report inappropriate response" style={styles.entry}>
        <Text style={styles.report}>{reportInappropriateAnswerText}</Text>
      </Pressable>
      <View style={styles.actions}>
        <Pressable onPress={() => onClose(false)} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.cancel}>
          <Text style={styles.cancelText}>{overflowCancelText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The menu under an answer: report it through the inquiry form, or cancel. */
export const ChatOverflowDialog = {
  /** Shows the dialog; resolves false when it was closed or dismissed. */
  async show(ref: Ref): Promise<boolean> {
    const result = await showAppDialog<boolean>(ref, (close) => <ChatOverflowDialogView onClose={close} />);
    // A dialog that ends without a value counts as false, so callers always get a boolean.
    return result ?? false;
  },
};

const styles = StyleSheet.create({
  dialog: { width: 228, borderRadius: 12, padding: 16 },
  entry: { paddingVertical: 8 },
  report: { color: '#FE2200', fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  cancel: { paddingVertical: 6, paddingHorizontal: 8 },
  cancelText: { color: '#0BAF6A', fontSize: 14 },
});
