/*
 * Draws the chat page's top bar: a menu button with an unread badge, a centre area with the logo
 * and model label, and a new-chat button. The bar holds no state and hands presses to the caller's
 * callbacks. The label row is the exception: it keeps the model it currently draws apart from the
 * one it is given, so the old text can fade out before the new one appears.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AIModel } from '../text_ai_model/ai_model';
import { ChatIcon } from '../components/chat_icons';
import { modelTitleLabel } from './chat_page_rules';
import { TitleLogo } from '../drawer/title_logo';

export interface ChatAppBarProps {
  /**
   * Tested against zero for the badge; the number itself is not drawn.
   */
  readonly unreadCount: number;
  /** The selected model; null while it loads or failed (the label row is empty then). */
  readonly model: AIModel | null;
  /**
   * False both dims the button to 0.3 and stops its presses.
   */
  readonly newChatEnabled: boolean;
  readonly onMenuPress: () => void;
  readonly onTitlePress: () => void;
  readonly onNewChatPress: () => void;
  /**
   * Tints the menu icon, logo and label row; the new-chat button keeps its white on green.
   */
  readonly foreground: string;
}

/** The model's label under the logo; a change cross-fades in 300 ms. */
function ModelLabelRow({ model, color }: { readonly model: AIModel | null; readonly color: string }) {
  // Lags behind the model prop until the fade-out ends.
  const [shown, setShown] = useState(model);
  const opacity = useRef(new Animated.Value(1)).current;
  // Mirrors the drawn model for the effect. With the state as a dependency instead, setShown would
  // rerun the effect and trigger its cleanup in the middle of a change.
  const shownRef = useRef(model);
  useEffect(() => {
    if (model === shownRef.current) return undefined;
    let fadeIn: Animated.CompositeAnimation | null = null;
    const fadeOut = Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: false });
    // A stopped fade-out reports finished as false, so a model that was replaced before the swap
    // is not drawn.
    fadeOut.start(({ finished }) => {
      if (!finished) return;
      shownRef.current = model;
      setShown(model);
      fadeIn = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false });
      fadeIn.start();
    });
    return () => {
      // A newer model (or unmount) takes over; let a running fade-in finish so the row stays visible.
      fadeOut.stop();
      // No fade-in yet means the old label is still in place. If the model goes from A to B and
      // back to A after 75 ms, the next run returns early, and without this reset A would stay
      // half transparent.
      if (fadeIn === null) opacity.setValue(1);
    };
  }, [model, opacity]);
  // The row keeps its fixed height of 20 even when empty, so the logo does not jump when a model
  // arrives.
  return (
    <Animated.View style={[styles.labelRow, { opacity }]}>
      {shown === null ? null : (
        <>
          <Text style={[styles.label, { color }]} numberOfLines={1}>
            {modelTitleLabel(shown)}
          </Text>
          <ChatIcon name="chevron" size={16} color={color} />
        </>
      )}
    </Animated.View>
  );
}

export const ChatAppBar = memo(function ChatAppBar(props: ChatAppBarProps) {
  const { unreadCount, model, newChatEnabled, foreground } = props;
  return (
    <View style={styles.bar}>
      <Pressable role="button" aria-label="Open Hamburger Menu" onPress={props.onMenuPress} style={styles.leading} hitSlop={8}>
        <View>
          <ChatIcon name="menu" size={28} color={foreground} />
          {unreadCount > 0 ? (
            <View style={styles.badge} testID="unread-badge">
              <ChatIcon name="badge.svg" size={18} />
            </View>
          ) : null}
        </View>
      </Pressable>
      <Pressable role="button" onPress={props.onTitlePress} style={styles.title}>
        <TitleLogo accessibilityLabel="KivoaAI Logo" style={{ color: foreground }} />
        <ModelLabelRow model={model} color={foreground} />
      </Pressable>
      <Pressable
        role="button"
        aria-label="Create new chat room"
        aria-disabled={!newChatEnabled}
        disabled={!newChatEnabled}
        onPress={props.onNewChatPress}
        style={[styles.newChat, !newChatEnabled && styles.disabled]}
      >
        <ChatIcon name="post.svg" size={18} color="#FFFFFF" />
        <Text style={styles.newChatText}>新規</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  leading: { width: 48, height: 48, alignItems: 'flex-start', justifyContent: 'center' },
  badge: { position: 'absolute', top: -6, right: -8 },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center', height: 20, gap: 2 },
  label: { fontSize: 12, fontWeight: '600' },
  newChat: {
    width: 72,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#0BAF6A',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  newChatText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.3 },
});
