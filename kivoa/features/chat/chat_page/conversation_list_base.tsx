import { forwardRef, memo, useCallback, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { CallbackScope } from '../../common/callback_scope';
import type { AIModel } from '../text_ai_model/ai_model';
import type { StoredMessageRowProps } from './chat_message_cell';

export interface ConversationListProps {
  /** The room shown; the live row watches its streamed text. */
  readonly roomId: string;
  /** Newest first. */
  readonly messages: readonly Message[];
  readonly hasNext: boolean;
  readonly requesting: boolean;
  readonly selectedModel: AIModel | null;
  readonly onRetry: (messageId: string) => void;
  readonly onFetchNext: () => void;
}

export interface StreamingRowProps {
  /** The room whose streamed text the row shows. */
  readonly roomId: string;
  /** The newest stored message: the user's prompt just saved. */
  readonly newest: Message | undefined;
  readonly model: AIModel | null;
}

export interface ConversationListBaseProps extends ConversationListProps {
  readonly RowComponent: ComponentType<StoredMessageRowProps>;
  readonly StreamingComponent: ComponentType<StreamingRowProps>;
}

const keyOf = (message: Message) => message.id;

/**
 * The conversation, newest at the bottom: an inverted virtualised list (offset 0 is the newest
 * end). The live answer is the list's header, so a streamed piece never changes the list's data
 * and never renders the list: the header row watches the streamed text itself.
 * At the oldest end, once the user has scrolled there, `CallbackScope` asks for the next page.
 */
export const ConversationListBase = memo(
  forwardRef<FlatList<Message>, ConversationListBaseProps>(function ConversationListBase(props, listRef) {
    const { roomId, messages, hasNext, requesting, selectedModel, onRetry, onFetchNext, RowComponent, StreamingComponent } = props;
    // The length at which the oldest end was last reached: one page request per reach.
    const [reachedAt, setReachedAt] = useState<number | null>(null);
    const renderItem: ListRenderItem<Message> = useCallback(
      ({ item }) => <RowComponent message={item} onRetry={onRetry} />,
      [onRetry, RowComponent],
    );
    const onEndReached = useCallback(() => setReachedAt(messages.length), [messages.length]);
    // The row re-renders itself per streamed piece; this list renders only when the rest changes.
    const newest = messages[0];
    const header: ReactElement | null = useMemo(
      () => (requesting ? <StreamingComponent roomId={roomId} newest={newest} model={selectedModel} /> : null),
      [requesting, StreamingComponent, roomId, newest, selectedModel],
    );
    const footer: ReactElement | null =
      hasNext && reachedAt === messages.length ? <CallbackScope key={messages.length} callback={onFetchNext} /> : null;
    return (
      <FlatList
        ref={listRef}
        inverted
        data={messages as Message[]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        onEndReached={hasNext ? onEndReached : undefined}
        onEndReachedThreshold={0.5}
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
});
