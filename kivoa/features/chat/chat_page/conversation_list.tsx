import { forwardRef, memo, useMemo } from 'react';
import type { FlatList } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { MessageCell, StoredMessageRow } from './chat_message_cell';
import { useWatch } from '../../../core/state';
import { streamingCellChatMode } from './chat_page_rules';
import { streamingTextSelection } from './conversation_view';
import { ConversationListBase, type ConversationListProps, type StreamingRowProps } from './conversation_list_base';

export type { ConversationListProps } from './conversation_list_base';

/** The answer being written, at the newest end: the only row a streamed piece renders. */
const StreamingAnswerRow = memo(function StreamingAnswerRow({ roomId, newest, model }: StreamingRowProps) {
  const selection = useMemo(() => streamingTextSelection(roomId), [roomId]);
  const text = useWatch(selection);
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

/** The conversation with the message cells (see ConversationListBase). */
export const ConversationList = memo(
  forwardRef<FlatList<Message>, ConversationListProps>(function ConversationList(props, listRef) {
    return <ConversationListBase ref={listRef} {...props} RowComponent={StoredMessageRow} StreamingComponent={StreamingAnswerRow} />;
  }),
);
