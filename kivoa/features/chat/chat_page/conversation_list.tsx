import { forwardRef, memo, useCallback, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { CallbackScope } from '../../common/callback_scope';
import type { AIModel } from '../text_ai_model/ai_model';
import { MessageCell, StoredMessageRow } from './chat_message_cell';
import { streamingCellChatMode } from './chat_page_rules';

export interface ConversationListProps {
  /** Newest first. */
  readonly messages: readonly Message[];
  readonly hasNext: boolean;
  readonly requesting: boolean;
  readonly streamingResponse: string | null;
  readonly selectedModel: AIModel | null;
  readonly onRetry: (messageId: string) => void;
  readonly onFetchNext: () => void;
}

const keyOf = (message: Message) => message.id;

/** The answer being written, at the newest end. */
const StreamingRow = memo(function StreamingRow({ newest, text, model }: {
  readonly newest: Message | undefined;
  readonly text: string;
  readonly model: AIModel | null;
}) {
  const chatMode = streamingCellChatMode(newest);
  return (
    <MessageCell
      chatMode={chatMode}
      isOwnMessage={false}
      isLive
      isImageGeneration={chatMode === 'textToImage'}
      imageUrls={null}
      text={text}
      onRetry={null}
      errorState={null}
      model={model}
    />
  );
});

/**
 * The conversation, newest at the bottom: an inverted virtualised list (offset 0 is the newest
 * end). The live answer is the list's header, so a streamed piece never changes the list's data.
 * At the oldest end, once the user has scrolled there, `CallbackScope` asks for the next page.
 */
export const ConversationList = memo(
  forwardRef<FlatList<Message>, ConversationListProps>(function ConversationList(props, listRef) {
    const { messages, hasNext, requesting, streamingResponse, selectedModel, onRetry, onFetchNext } = props;
    // The length at which the oldest end was last reached: one page request per reach.
    const [reachedAt, setReachedAt] = useState<number | null>(null);
    const renderItem: ListRenderItem<Message> = useCallback(
      ({ item }) => <StoredMessageRow message={item} onRetry={onRetry} />,
      [onRetry],
    );
    const onEndReached = useCallback(() => setReachedAt(messages.length), [messages.length]);
    const header: ReactElement | null = requesting ? (
      <StreamingRow newest={messages[0]} text={streamingResponse ?? ''} model={selectedModel} />
    ) : null;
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
