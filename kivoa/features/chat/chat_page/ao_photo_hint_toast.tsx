/*
 * Draws a pill pinned across the bottom of its parent, with an area that calls onPress and a
 * separate close button that calls onClose. It keeps no state of its own: the caller decides when
 * to show it, where it sits and whether it is enabled. Turning it off swaps the background, drops
 * the glow, fades the contents and blocks the main area, while closing stays possible.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ChatIcon } from '../components/chat_icons';

export interface AoPhotoHintToastProps {
  /** Drawn faded and ignoring taps on the pill (the close button still works). */
  readonly enabled: boolean;
  /** Distance of the pill's bottom edge from the bottom of the page. */
  readonly bottom: number;
  readonly onPress: () => void;
  readonly onClose: () => void;
}

const enabledBackground = 'rgba(63, 206, 249, 0.5)'; // #3FCEF9 at 50 %
const disabledBackground = 'rgba(63, 206, 249, 0.1)';

/** The invitation to read a problem from a photo, shown while ao is selected. */
export function AoPhotoHintToast({ enabled, bottom, onPress, onClose }: AoPhotoHintToastProps) {
  // Set on the two pressables and not on the pill, since opacity on a parent would multiply with
  // the background's alpha: 0.1 × 0.1 would leave it at 0.01.
  const contentOpacity = enabled ? 1 : 0.1;
  // The anchor spans the full width to centre the pill; box-none lets touches beside the pill
  // reach what lies beneath.
  return (
    <View style={[styles.anchor, { bottom }]} pointerEvents="box-none" testID="ao-photo-hint">
      <View style={[styles.pill, enabled ? styles.glow : null, { backgroundColor: enabled ? enabledBackground : disabledBackground }]}>
        <Pressable
          role="button"
          aria-label="写真から問題を読み取る"
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={onPress}
          style={[styles.body, { opacity: contentOpacity }]}
        >
          <Text style={styles.emoji}>📸</Text>
          <Text style={styles.text}>写真から問題を読み取る</Text>
        </Pressable>
        <Pressable role="button" aria-label="Close photo hint" onPress={onClose} hitSlop={8} style={[styles.close, { opacity: contentOpacity }]}>
          <ChatIcon name="close.svg" size={12} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    height: 38,
    borderRadius: 19,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    overflow: Platform.OS === 'web' ? 'visible' : 'hidden',
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(3px)' } as object) : null),
  },
  glow: {
    shadowColor: '#0084FF',
    shadowOpacity: 0.3,
    shadowOffset: { width: 1, height: 5 },
    shadowRadius: 1,
    elevation: 4,
  },
  body: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 38 },
  emoji: { fontSize: 15 },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  close: {
    marginLeft: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
