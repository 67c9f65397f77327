import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { provider, useNotifier, useProviderRef, useWatch } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import type { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { CallbackScope } from '../../common/callback_scope';
import { debugModeNotifierProvider } from '../../debug/debug_mode_notifier';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { ChatRoomsState } from '../chat_room/chat_rooms_state';
import { isMessageRequestingProvider } from '../messages/messages_notifier';
import { deleteAllChatRooms, selectChatRoom, showChatRoomActions } from './chat_room_actions';
import { chatRoomDisplayName, chatRoomItemLabel } from './chat_room_display_name';
import { DrawerIcon } from './drawer_icons';
import { DrawerViewportContext, isReachedInViewport } from './drawer_viewport';

/** The current room's background in the dark theme (the light theme has its own). */
export const currentChatRoomColor = '#354A58';

/**
 * Whether an answer is being requested in the current room; false while the rooms are not
 * loaded (the flag needs a current room).
 */
export const drawerRequestingProvider = provider(null, (ref) => {
  const rooms = ref.watch(chatRoomsNotifierProvider);
  if (!rooms.hasValue || rooms.hasError) return false;
  return ref.watch(isMessageRequestingProvider);
});

/**
 * The rooms the drawer lists: the stored ones (no drafts) in state order, each id once (a room
 * that two queries return must not make two rows).
 */
export function listedChatRooms(state: ChatRoomsState): ChatRoom[] {
  const seen = new Set<string>();
  return ChatRoomsState.nonDraftChatRooms(state).filter((room) => !seen.has(room.id) && seen.add(room.id) !== undefined);
}

/** With the alpha of `opacity` (0…1) applied to a #RRGGBB colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function Heading({ requesting }: { readonly requesting: boolean }) {
  const theme = useAppTheme();
  const ref = useProviderRef();
  const debugMode = useNotifier(debugModeNotifierProvider);
  const muted = withOpacity(theme.colorScheme.onSurface, 0.6);
  return (
    <View style={styles.heading}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tap Chat Rooms Heading"
        onPress={() => void debugMode.incrementChatMenuPressedCount()}
        style={styles.headingLabel}
      >
        <DrawerIcon name="forumOutlined" size={16} color={muted} />
        <Text style={[styles.headingText, { color: muted }]}>チャット</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tap Delete All Chat Rooms Button"
        accessibilityState={{ disabled: requesting }}
        disabled={requesting}
        onPress={() => void deleteAllChatRooms(ref).catch((error: unknown) => logger.error('Drawer: delete all failed', error))}
        style={[styles.deleteAll, requesting && styles.halfOpacity]}
      >
        <Text style={[styles.deleteAllText, { color: theme.colorScheme.error }]}>すべて削除</Text>
      </Pressable>
    </View>
  );
}

export interface ChatRoomItemProps {
  readonly room: ChatRoom;
  readonly isCurrent: boolean;
  readonly requesting: boolean;
}

/** One stored room: tap to switch (not while requesting), long press or "more" for actions. */
export const ChatRoomItem = memo(function ChatRoomItem({ room, isCurrent, requesting }: ChatRoomItemProps) {
  const theme = useAppTheme();
  const ref = useProviderRef();
  const showActions = () => void showChatRoomActions(ref, room).catch((error: unknown) => logger.error('Drawer: room actions failed', error));
  return (
    <View style={[styles.item, isCurrent && { backgroundColor: theme.chrome.currentItem }]} testID={`chat-room-item-${room.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chatRoomItemLabel(room)}
        accessibilityState={{ disabled: requesting, selected: isCurrent }}
        disabled={requesting}
        onPress={() => selectChatRoom(ref, room)}
        onLongPress={showActions}
        style={styles.itemBody}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.itemName, { color: theme.colorScheme.onSurface }, requesting && styles.faded]}>
          {chatRoomDisplayName(room)}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Tap More Options Button" onPress={showActions} style={styles.more}>
        <DrawerIcon name="moreVert" size={20} color={theme.colorScheme.onSurface} />
      </Pressable>
    </View>
  );
});

interface NextPageTriggerProps {
  /** Where the list starts in the drawer's scroll content. */
  readonly listTop: { readonly current: number };
  /** After a failed load: wait for the user to scroll again before trying once more. */
  readonly armedByScrollOnly: boolean;
  readonly onReached: () => void;
  readonly color: string;
}

/**
 * The indicator at the end of the list. It loads the next page once it comes into view (the
 * scroll view lays out every row at once, so being laid out is not enough); each instance loads
 * at most once.
 */
function NextPageTrigger({ listTop, armedByScrollOnly, onReached, color }: NextPageTriggerProps) {
  const viewport = useContext(DrawerViewportContext);
  const [reached, setReached] = useState(viewport === null && !armedByScrollOnly);
  const y = useRef<number | null>(null);
  const check = useCallback(
    (cause: 'scroll' | 'layout') => {
      if (viewport === null || y.current === null) return;
      if (armedByScrollOnly && cause !== 'scroll') return;
      const state = viewport.get();
      if (state !== null && state.height > 0 && isReachedInViewport(listTop.current + y.current, state)) setReached(true);
    },
    [viewport, listTop, armedByScrollOnly],
  );
  useEffect(() => (reached || viewport === null ? undefined : viewport.subscribe(check)), [reached, viewport, check]);
  return (
    <View
      testID="chat-rooms-next-page-indicator"
      onLayout={(event: LayoutChangeEvent) => {
        y.current = event.nativeEvent.layout.y;
        if (!reached) check('layout');
      }}
    >
      {reached ? (
        <CallbackScope callback={onReached} color={color} />
      ) : (
        <View style={styles.idleIndicator}>
          <ActivityIndicator color={color} />
        </View>
      )}
    </View>
  );
}

/**
 * The stored rooms (no drafts), newest first: a heading with "すべて削除", one row per room, and
 * while more may exist an indicator that loads the next page when scrolled to.
 */
export function ChatRoomsSliverList() {
  const theme = useAppTheme();
  const rooms = useWatch(chatRoomsNotifierProvider);
  const requesting = useWatch(drawerRequestingProvider);
  const notifier = useNotifier(chatRoomsNotifierProvider);
  const listTop = useRef(0);
  const [failedLoads, setFailedLoads] = useState(0);
  const loadNext = useCallback(() => {
    notifier.fetchNextChatRooms().catch((error: unknown) => {
      logger.error('Drawer: loading older chat rooms failed', error);
      setFailedLoads((n) => n + 1);
    });
  }, [notifier]);
  if (!rooms.hasValue) return null;
  const state = rooms.value!;
  const listed = listedChatRooms(state);
  return (
    <View
      testID="chat-rooms-sliver-list"
      onLayout={(event: LayoutChangeEvent) => {
        listTop.current = event.nativeEvent.layout.y;
      }}
    >
      <Heading requesting={requesting} />
      <View style={styles.gap8} />
      {listed.map((room) => (
        <ChatRoomItem key={room.id} room={room} isCurrent={room.id === state.currentChatRoomId} requesting={requesting} />
      ))}
      {state.hasNext && (
        <NextPageTrigger
          // A new page (or a failed load) makes a new indicator, which loads the following page.
          key={`${state.chatRooms.length}-${failedLoads}`}
          listTop={listTop}
          armedByScrollOnly={failedLoads > 0}
          onReached={loadNext}
          color={theme.colorScheme.onSurface}
        />
      )}
      <View style={styles.gap20} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 8, paddingTop: 16 },
  headingLabel: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  headingText: { fontSize: 13, fontWeight: '700' },
  deleteAll: { paddingHorizontal: 8, paddingVertical: 8 },
  deleteAllText: { fontSize: 13 },
  halfOpacity: { opacity: 0.5 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  item: {
    height: 46,
    marginHorizontal: 8,
    marginBottom: 4,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  itemBody: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 12 },
  itemName: { fontSize: 13, fontWeight: '700' },
  faded: { opacity: 0.3 },
  more: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  // The same 10 around the indicator as CallbackScope, so nothing moves when it takes over.
  idleIndicator: { paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
});
