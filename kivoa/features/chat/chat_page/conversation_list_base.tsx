import { forwardRef, memo, useCallback, useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { CallbackScope } from '../../common/callback_scope';
import type { AIModel } from '../text_ai_model/ai_model';
import { isUsersMessage } from './chat_page_rules';

export interface ConversationListProps {
  /** The room shown; the live row watches its streamed text. */
  readonly roomId: string;
  /** Newest first. */
  readonly messages: readonly Message[];
  readonly hasNext: boolean;
  readonly requesting: boolean;
  readonly selectedModel: AIModel | null;
  readonly onRetry: (messageId: string) => void;
  /** Loads the next (older) page; rejects when the load failed. */
  readonly onFetchNext: () => Promise<void>;
}

/** What the live row needs besides the streamed text, which it watches itself. */
export interface LiveRowInputs {
  /** The room whose streamed text the row shows. */
  readonly roomId: string;
  /** The newest stored message: the user's prompt just saved. */
  readonly newest: Message | undefined;
  readonly model: AIModel | null;
}

/** One row: a stored message, or (`message` null) the answer being written. */
export interface ConversationRowProps {
  readonly message: Message | null;
  /** Set on the live row only. */
  readonly live: LiveRowInputs | null;
  /** Retries the message with this id (the page finds its position when asked). */
  readonly onRetry: (messageId: string) => void;
}

export interface ConversationListBaseProps extends ConversationListProps {
  readonly RowComponent: ComponentType<ConversationRowProps>;
}

/** Stands for the live answer in the list's data. */
const liveItem = Object.freeze({ id: '' }) as unknown as Message;

/** How close to the oldest end (in viewport heights) counts as reaching it, for the list and for a retry. */
const endThreshold = 0.5;

/**
 * Scroll events closer together than this belong to one movement (a fling, a smooth wheel
 * scroll). After a failed page only a new movement retries: the rest of the one that met the
 * failure does not.
 */
export const newScrollGapMs = 250;

/** Where paging of one room stands. */
interface Paging {
  readonly roomId: string;
  /** The length at which the oldest end was last reached: one page request per reach. */
  readonly reachedAt: number | null;
  /** Failed loads so far: each retry gets an indicator (and a load) of its own. */
  readonly failures: number;
  /** The last load failed: nothing more is loaded until the user scrolls again. */
  readonly waitingForScroll: boolean;
}

const freshPaging = (roomId: string): Paging => ({ roomId, reachedAt: null, failures: 0, waitingForScroll: false });

/**
 * The conversation, newest at the bottom: an inverted virtualised list (offset 0 is the newest
 * end). While an answer is written, the live row is the list's newest item; a streamed piece
 * never changes the list's data and never renders the list: the row watches the text itself.
 * When the answer is stored it takes over the live row's key, so its cell stays mounted and only
 * what changed is drawn again (the finished Markdown blocks are memoised).
 * At the oldest end, once the user has scrolled there, `CallbackScope` asks for the next page.
 * A failed page leaves a still indicator of the same size (so the list does not jump and ask
 * again by itself) and is tried again when the user scrolls near the end once more.
 * (Reached is judged by the list's end event and by the user's scrolling, whichever comes first.)
 */
export const ConversationListBase = memo(
  forwardRef<FlatList<Message>, ConversationListBaseProps>(function ConversationListBase(props, listRef) {
    const { roomId, messages, hasNext, requesting, selectedModel, onRetry, onFetchNext, RowComponent } = props;
    const [storedPaging, setPaging] = useState<Paging>(() => freshPaging(roomId));
    // Another room starts afresh.
    const paging = storedPaging.roomId === roomId ? storedPaging : freshPaging(roomId);
    const latest = useRef({ paging, length: messages.length });
    latest.current = { paging, length: messages.length };
    // When the last scroll event came, and whether the movement going on began after the last failure.
    const scrolling = useRef<{ lastAt: number | null; movementAfterFailure: boolean }>({ lastAt: null, movementAfterFailure: true });

    const newest = messages[0];
    const liveKey = requesting ? `live:${newest?.id ?? ''}` : null;

    // The stored answer that follows a live row keeps that row's key.
    const keys = useRef(new Map<string, string>());
    const lastLive = useRef<{ key: string; promptId: string | undefined } | null>(null);
    if (liveKey !== null) {
      lastLive.current = { key: liveKey, promptId: newest?.id };
    } else if (lastLive.current !== null) {
      const { key, promptId } = lastLive.current;
      lastLive.current = null;
      if (newest !== undefined && !isUsersMessage(newest) && messages[1]?.id === promptId) keys.current.set(newest.id, key);
    }
    const keyOf = useCallback((message: Message) => (message === liveItem ? liveKey! : (keys.current.get(message.id) ?? message.id)), [liveKey]);

    const live: LiveRowInputs | null = useMemo(
      () => (requesting ? { roomId, newest, model: selectedModel } : null),
      [requesting, roomId, newest, selectedModel],
    );
    const data = useMemo(() => (requesting ? [liveItem, ...messages] : (messages as Message[])), [requesting, messages]);
    const renderItem: ListRenderItem<Message> = useCallback(
      ({ item }) =>
        item === liveItem ? (
          <RowComponent message={null} live={live} onRetry={onRetry} />
        ) : (
          <RowComponent message={item} live={null} onRetry={onRetry} />
        ),
      [onRetry, RowComponent, live],
    );
    const reach = useCallback(() => {
      const { length } = latest.current;
      setPaging((current) => {
        const base = current.roomId === roomId ? current : freshPaging(roomId);
        return { ...base, reachedAt: length, waitingForScroll: false };
      });
    }, [roomId]);
    // The list's own end event also fires when its content changes size (the indicator coming
    // and going): after a failure only the user's scrolling may try again.
    const onEndReached = useCallback(() => {
      if (!latest.current.paging.waitingForScroll) reach();
    }, [reach]);
    // The user's own scrolling near the oldest end counts as reaching it too: the list's end
    // event fires once per content size, so it would never come again after a failed page.
    const onScroll = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { paging: current, length } = latest.current;
        const at = event.timeStamp;
        const moved = scrolling.current;
        if (moved.lastAt === null || at - moved.lastAt >= newScrollGapMs) moved.movementAfterFailure = true;
        moved.lastAt = at;
        if (!current.waitingForScroll && current.reachedAt === length) return;
        if (current.waitingForScroll && !moved.movementAfterFailure) return;
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        const distanceFromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
        if (distanceFromEnd <= layoutMeasurement.height * endThreshold) reach();
      },
      [reach],
    );
    const loadNext = useCallback(() => {
      onFetchNext().catch(() => {
        scrolling.current.movementAfterFailure = false;
        setPaging((current) => (current.roomId === roomId ? { ...current, failures: current.failures + 1, waitingForScroll: true } : current));
      });
    }, [onFetchNext, roomId]);

    let footer: ReactElement | null = null;
    if (hasNext && paging.waitingForScroll) {
      footer = (
        <View style={styles.paused} testID="conversation-next-page-paused">
          <ActivityIndicator animating={false} hidesWhenStopped={false} />
        </View>
      );
    } else if (hasNext && paging.reachedAt === messages.length) {
      footer = <CallbackScope key={`${messages.length}-${paging.failures}`} callback={loadNext} />;
    }
    return (
      <FlatList
        ref={listRef}
        inverted
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={footer}
        onEndReached={hasNext ? onEndReached : undefined}
        onEndReachedThreshold={endThreshold}
        onScroll={hasNext ? onScroll : undefined}
        scrollEventThrottle={100}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={11}
        testID="conversation-list"
      />
    );
  }),
);

const styles = StyleSheet.create({
  content: { paddingVertical: 20 },
  // The same 10 above and below as CallbackScope, so nothing moves when one takes the other's place.
  paused: { paddingVertical: 10, alignItems: 'center', justifyContent: 'center', opacity: 0.5 },
});
