import { forwardRef, memo } from 'react';
import type { FlatList } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { MessageCell, StoredMessageRow } from './chat_message_cell';
import { streamingCellChatMode } from './chat_page_rules';
import { ConversationListBase, type ConversationListProps, type StreamingRowProps } from './conversation_list_base';

export type { ConversationListProps } from './conversation_list_base';

/** The answer being written, at the newest end. */
const StreamingRow = memo(function StreamingRow({ newest, text, model }: StreamingRowProps) {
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
    return <ConversationListBase ref={listRef} {...props} RowComponent={StoredMessageRow} StreamingComponent={StreamingRow} />;
  }),
);
