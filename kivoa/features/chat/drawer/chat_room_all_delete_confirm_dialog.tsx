/*
 * Asks the user to confirm before all chats are deleted, and reports only the choice. `show` hands
 * the dialog to the app's dialog host, whose `close` function becomes `onClose`; the buttons pass
 * it true or false. The deletion itself is left to the caller, which must wait for the promise
 * first.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import { showAppDialog } from '../../common/dialog_host';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { deleteRed } from './chat_room_action_dialog';
import { DialogCard, DialogTextButton } from '../../common/dialog_card';

/**
 * The `\n` puts the question on its own line. The list's test looks this text up literally, so
 * both must change together.
 */
export const allDeleteConfirmText = 'すべてのチャットが削除されます。\n本当によろしいですか？';

export function ChatRoomAllDeleteConfirmDialog({ onClose }: { readonly onClose: (confirmed: boolean) => void }) {
  const theme = useAppTheme();
  const { primary, onSurface } = theme.colorScheme;
  return (
    <DialogCard width={240} style={styles.card} testID="chat-room-all-delete-confirm-dialog">
      <Text style={[styles.text, { color: onSurface }]}>{allDeleteConfirmText}</Text>
      <View style={styles.actions}>
        <DialogTextButton
          label="削除する"
          accessibilityLabel="Confirm Delete All Chat Rooms"
          color={deleteRed}
          onPress={() => onClose(true)}
          style={styles.action}
        />
        <DialogTextButton
          label="キャンセル"
          accessibilityLabel="Cancel Delete All Chat Rooms"
          color={primary}
          onPress={() => onClose(false)}
          style={styles.action}
        />
      </View>
    </DialogCard>
  );
}

/** True only when "削除する" was chosen; "キャンセル" and dismissing give false. */
ChatRoomAllDeleteConfirmDialog.show = async function show(ref: Ref): Promise<boolean> {
  const confirmed = await showAppDialog<boolean>(ref, (close) => <ChatRoomAllDeleteConfirmDialog onClose={close} />);
  // A dialog dismissed without a button yields no value; comparing with `true` turns that into
  // false, so only an explicit press counts as consent.
  return confirmed === true;
};

const styles = StyleSheet.create({
  card: { paddingTop: 24, paddingHorizontal: 20, paddingBottom: 8 },
  text: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { height: 40, paddingHorizontal: 12 },
});
