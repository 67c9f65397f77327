/** The chat page's own dialogs: the new-chat block and the maximum length. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { showAppDialog } from '../../common/dialog_host';
import { chatDialogStyles, dialogColors, useChatDialogTheme } from '../../common/dialog_card';
import { maxLengthDialogText, maxLengthDialogTitle, newChatBlockedText } from './chat_page_rules';

/**
 * Keeps no open state of its own. The button only calls onClose, so the dialog disappears only
 * when whoever mounted it takes it away.
 */
export function NewChatRoomBlockDialog({ onClose }: { readonly onClose: () => void }) {
  const themed = useChatDialogTheme();
  return (
    <View style={[chatDialogStyles.dialog, themed.surface]} accessibilityRole="alert" testID="new-chat-room-block-dialog">
      <Text style={[chatDialogStyles.body, themed.text]}>{newChatBlockedText}</Text>
      <View style={chatDialogStyles.actions}>
        <Pressable style={chatDialogStyles.textButton} role="button" aria-label="閉じる" onPress={onClose}>
          <Text style={chatDialogStyles.textButtonLabel}>閉じる</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The arrow around close drops the press event that Pressable hands to onPress; passing close
 * directly would give it that event as an argument.
 */
export function showNewChatRoomBlockDialog(ref: Ref): Promise<void | undefined> {
  return showAppDialog<void>(ref, (close) => <NewChatRoomBlockDialog onClose={() => close()} />);
}

/**
 * Purely a notice: it measures no text, and the limit of 1000 appears only inside the imported
 * wording. A changed limit therefore means changing those strings too.
 */
export function MaxLengthDialog({ onClose }: { readonly onClose: () => void }) {
  const themed = useChatDialogTheme();
  return (
    <View style={[chatDialogStyles.dialog, themed.surface]} accessibilityRole="alert" testID="max-length-dialog">
      <Text style={[chatDialogStyles.title, themed.text]}>{maxLengthDialogTitle}</Text>
      <Text style={[chatDialogStyles.body, themed.text]}>{maxLengthDialogText}</Text>
      <View style={chatDialogStyles.actions}>
        <Pressable style={[chatDialogStyles.textButton, styles.okButton]} role="button" aria-label="OK" onPress={onClose}>
          <Text style={styles.okLabel}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Settles through showAppDialog in the same way as the new-chat block, again calling close without
 * arguments.
 */
export function showMaxLengthDialog(ref: Ref): Promise<void | undefined> {
  return showAppDialog<void>(ref, (close) => <MaxLengthDialog onClose={() => close()} />);
}

/**
 * Only the OK button needs styles beyond the shared card. Its white label is fixed rather than
 * themed because it sits on the primary fill, not on the themed surface.
 */
const styles = StyleSheet.create({
  okButton: { backgroundColor: dialogColors.primary, borderRadius: 8 },
  okLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
