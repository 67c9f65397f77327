/*
 * Shows a text in a sheet that rises from the bottom and stops one app bar short of the top of the
 * window. The opener hands the sheet to the dialog host and passes the host's close callback down
 * as onClose, which the back button calls. The sheet holds no state of its own, so opening and
 * closing rest entirely with the host.
 */
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { Ref } from '../../../core/state';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { showAppDialog } from '../../common/dialog_host';
import { SvgIcon } from '../../common/svg_icon';

export const chatCopyTitle = 'コピー';

/** The gap left above the sheet: the height of a standard app bar. */
export const appBarHeight = 56;

export interface ChatCopyBottomSheetProps {
  readonly text: string;
  /**
   * Called by the back button; the component does not hide itself, so the owner must remove it.
   */
  readonly onClose: () => void;
}

/** The answer's whole text, selectable, so the user can copy any part of it. */
export function ChatCopyBottomSheet({ text, onClose }: ChatCopyBottomSheetProps) {
  const theme = useAppTheme();
  // The hook renders the sheet again when the window changes size, for example on rotation, so the
  // height below stays in step.
  const { height } = useWindowDimensions();
  const titleFont = useAppFont(700);
  // A window 800 high gives a sheet of 744 (800 − 56). The lower bound of 0 keeps a window shorter
  // than the bar from producing a negative height.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.sheet, { height: Math.max(0, height - appBarHeight), backgroundColor: theme.colorScheme.surface }]}
      // A tap anywhere on the page takes the focus (and the keyboard) away.
      onTouchEnd={() => Keyboard.dismiss()}
      accessibilityViewIsModal
    >
      <View style={styles.header}>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tap Chat Copy Bottom Sheet Back button"
          hitSlop={12}
          style={styles.back}
        >
          <SvgIcon name="assets/icons/left_arrow.svg" width={20} height={20} color="#FFFFFF" />
        </Pressable>
        <Text style={[styles.title, titleFont]} accessibilityRole="header">
          {chatCopyTitle}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text selectable style={styles.text}>
          {text}
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Shows the copy sheet for `text`; resolves when it is closed. */
export async function openChatCopyBottomSheet(ref: Ref, text: string): Promise<void> {
  // The wrapper calls close without a value, since callers learn only that the sheet has gone, not
  // how.
  await showAppDialog<void>(ref, (close) => <ChatCopyBottomSheet text={text} onClose={() => close()} />, { placement: 'bottom' });
}

/**
 * The back button is positioned absolutely so that it takes no room in the header and the title
 * stays centred across the full width. The clipped overflow keeps the scrolling text inside the
 * rounded corners.
 */
const styles = StyleSheet.create({
  sheet: { width: '100%', overflow: 'hidden', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  header: {
    height: 52,
    backgroundColor: '#546471',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  back: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 18 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  text: { color: '#FFFFFF', fontSize: 14 },
});
