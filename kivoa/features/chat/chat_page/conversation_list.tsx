import { forwardRef, memo, useMemo } from 'react';
import { Platform, type FlatList } from 'react-native';
import type { Message } from '../../../data/firestore/chat/message';
import { MessageCell, StoredMessageRow } from './chat_message_cell';
import { useWatch } from '../../../core/state';
import { streamingCellChatMode } from './chat_page_rules';
import { streamingTextSelection } from './conversation_view';
import { useWatchPerFrame } from './watch_per_frame';
import { ConversationListBase, type ConversationListProps, type StreamingRowProps } from './conversation_list_base';

export type { ConversationListProps } from './conversation_list_base';

// In the browser the live row follows the stream once per frame: pieces come a few milliseconds
// apart, and each render of the growing row also makes the list measure it again (a forced layout).
const useStreamedText = Platform.OS === 'web' ? useWatchPerFrame : useWatch;

/** The answer being written, at the newest end: the only row a streamed piece renders. */
const StreamingAnswerRow = memo(function StreamingAnswerRow({ roomId, newest, model }: StreamingRowProps) {
  const selection = useMemo(() => streamingTextSelection(roomId), [roomId]);
  const text = useStreamedText(selection);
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
