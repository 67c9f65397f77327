/*
 * Shows a small card for one chat room and reports which entry the user pressed. `show` opens it
 * through the dialog host and passes the host's close function on as `onClose`, which the entries
 * call with rename, delete or nothing. No room is changed here: the caller gets the choice from
 * the promise and has to act on it.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Ref } from '../../../core/state';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { showAppDialog } from '../../common/dialog_host';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { chatRoomDisplayName } from './chat_room_display_name';
import { DialogCard, DialogTextButton } from '../../common/dialog_card';

/** What the user chose for a room in `ChatRoomActionDialog`. */
export const ChatRoomAction = { rename: 'rename', delete: 'delete' } as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * 'rename' and 'delete'.
 */
export type ChatRoomAction = (typeof ChatRoomAction)[keyof typeof ChatRoomAction];

/**
 * A fixed colour, so the delete entry looks the same in every theme while the other entries follow
 * the theme's primary colour.
 */
export const deleteRed = '#FE2200';

export interface ChatRoomActionDialogProps {
  readonly room: ChatRoom;
  /**
   * A call without an argument means that nothing was chosen; callers must treat undefined as a
   * normal outcome.
   */
  readonly onClose: (action?: ChatRoomAction) => void;
}

/** The room's name and three entries: rename, delete, close. */
export function ChatRoomActionDialog({ room, onClose }: ChatRoomActionDialogProps) {
  const theme = useAppTheme();
  const { primary, onSurface } = theme.colorScheme;
  return (
    <DialogCard width={240} style={styles.card} testID="chat-room-action-dialog">
      <Text style={[styles.title, { color: onSurface }]} numberOfLines={1} ellipsizeMode="tail">
        {chatRoomDisplayName(room)}
      </Text>
      <View style={styles.gap} />
      <DialogTextButton
        label="タイトルを変更"
        accessibilityLabel="Rename Chat Room"
        color={primary}
        onPress={() => onClose(ChatRoomAction.rename)}
        style={styles.entry}
        textStyle={styles.entryText}
      />
      <DialogTextButton
        label="チャットを削除"
        accessibilityLabel="Delete Chat Room"
        color={deleteRed}
        onPress={() => onClose(ChatRoomAction.delete)}
        style={styles.entry}
        textStyle={styles.entryText}
      />
      <DialogTextButton
        label="閉じる"
        accessibilityLabel="Close Chat Room Action Dialog"
        color={primary}
        onPress={() => onClose()}
        style={styles.entry}
        textStyle={styles.entryText}
      />
    </DialogCard>
  );
}

/** Resolves with the chosen action, or undefined when the dialog was closed without one. */
ChatRoomActionDialog.show = function show(ref: Ref, room: ChatRoom): Promise<ChatRoomAction | undefined> {
  // The type argument ties what `close` accepts to what the promise yields.
  return showAppDialog<ChatRoomAction>(ref, (close) => <ChatRoomActionDialog room={room} onClose={close} />);
};

/**
 * The component reads these styles only when it renders, after the module has loaded, so they can
 * be declared below it.
 */
const styles = StyleSheet.create({
  card: { padding: 20 },
  title: { fontSize: 13, fontWeight: '700' },
  gap: { height: 16 },
  entry: { height: 40 },
  entryText: { fontSize: 13 },
});
