/*
 * Lets the user edit a room's name and hands the result back without storing it. The typed text is
 * held in local state, and every render derives from it the name that would be stored, or null.
 * That one value decides whether the button is enabled and whether either way of submitting closes
 * the dialog. `show` connects `onClose` to the dialog host and passes the name on to the caller.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { Ref } from '../../../core/state';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { showAppDialog } from '../../common/dialog_host';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { chatRoomDisplayName } from './chat_room_display_name';
import { DialogCard, DialogTextButton } from '../../common/dialog_card';

export const renameDialogColor = '#354A58';
export const renameFieldColor = '#1F3646';
/** The light theme's card and field: the dark colours would carry black text unreadably. */
const lightRenameDialogColor = '#FFFFFF';
const lightRenameFieldColor = '#EEF2F4';

/** The name a rename would store: the text without surrounding white space, or null when blank. */
export function renamedChatRoomName(text: string): string | null {
  // For example, '  abc  ' gives 'abc', while '   ' trims to '' and gives null. White space inside
  // the name is kept.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface ChatRoomRenameDialogProps {
  readonly room: ChatRoom;
  /**
   * Called without an argument, it means closed with no new name.
   */
  readonly onClose: (name?: string) => void;
}

/** A field that starts with the present name; "変更する" only with a name that is not blank. */
export function ChatRoomRenameDialog({ room, onClose }: ChatRoomRenameDialogProps) {
  const theme = useAppTheme();
  const { primary, onSurface } = theme.colorScheme;
  // Starts from the stored name, not from `chatRoomDisplayName`, so the fallback title above the
  // field can't be submitted as if it were a real name. The initial value is used on the first
  // render only.
  const [text, setText] = useState(room.displayName ?? '');
  const name = renamedChatRoomName(text);
  return (
    <DialogCard
      width={240}
      style={[styles.card, { backgroundColor: theme.brightness === 'dark' ? renameDialogColor : lightRenameDialogColor }]}
      testID="chat-room-rename-dialog"
    >
      <Text style={[styles.title, { color: onSurface }]} numberOfLines={1} ellipsizeMode="tail">
        {chatRoomDisplayName(room)}
      </Text>
      <TextInput
        accessibilityLabel="Chat Room Title Field"
        value={text}
        onChangeText={setText}
        autoFocus
        multiline={false}
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's done key isn't covered by the button's `disabled`, so a blank name has
          // to be stopped here too; the dialog then stays open.
          if (name !== null) onClose(name);
        }}
        selectionColor={theme.selectionColor}
        cursorColor={onSurface}
        style={[styles.field, { color: onSurface, backgroundColor: theme.brightness === 'dark' ? renameFieldColor : lightRenameFieldColor }]}
      />
      <View style={styles.actions}>
        <DialogTextButton
          label="閉じる"
          accessibilityLabel="Close Chat Room Rename Dialog"
          color={primary}
          onPress={() => onClose()}
          style={styles.action}
        />
        <DialogTextButton
          label="変更する"
          accessibilityLabel="Submit Chat Room Title"
          color={primary}
          disabled={name === null}
          onPress={() => {
            // `disabled` doesn't narrow the type: `onClose` takes a string or nothing, never null.
            if (name !== null) onClose(name);
          }}
          style={styles.action}
        />
      </View>
    </DialogCard>
  );
}

/** Resolves with the new name (trimmed), or undefined when closed without one. */
ChatRoomRenameDialog.show = function show(ref: Ref, room: ChatRoom): Promise<string | undefined> {
  return showAppDialog<string>(ref, (close) => <ChatRoomRenameDialog room={room} onClose={close} />);
};

const styles = StyleSheet.create({
  card: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 0 },
  title: { fontSize: 13, fontWeight: '700' },
  field: {
    marginTop: 12,
    borderRadius: 4,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  actions: { flexDirection: 'row', marginTop: 4 },
  action: { flex: 1, height: 48 },
});
