import { forwardRef, memo, useCallback, useMemo } from 'react';
import type { FlatList } from 'react-native';
import { stateProvider } from '../../../core/state';
import type { Message } from '../../../data/firestore/chat/message';
import { MessageCell, storedMessageCellInputs, type MessageCellInputs } from './chat_message_cell';
import { streamingCellChatMode } from './chat_page_rules';
import { streamingTextSelection } from './conversation_view';
import { useWatchPaced } from './watch_per_frame';
import { ConversationListBase, type ConversationListProps, type ConversationRowProps, type LiveRowInputs } from './conversation_list_base';

export type { ConversationListProps } from './conversation_list_base';

/**
 * How often the live answer is drawn while it streams: the first piece at once, then the latest
 * text at most every 80 ms (12.5 times a second, which reads as continuous). Pieces come a few
 * milliseconds apart, and every drawing of the growing answer costs layout and paint.
 */
export const liveAnswerIntervalMs = 80;

// What stored rows "watch": never changes, so they never render for a streamed piece.
const noStreamedText = stateProvider<string>(null, '', { keepAlive: true });

function liveCellInputs(live: LiveRowInputs, text: string): MessageCellInputs {
  const chatMode = streamingCellChatMode(live.newest);
  return {
    chatMode,
    isOwnMessage: false,
    isLive: true,
    isImageGeneration: chatMode === 'textToImage',
    imageUrls: null,
    text,
    onRetry: null,
    errorState: null,
    model: live.model,
  };
}

/**
 * A row of the conversation: a stored message, or the answer being written. One component for
 * both, so the stored answer that replaces the live one (same key) updates the same cell.
 */
const ConversationRow = memo(
  function ConversationRow({ message, live, onRetry }: ConversationRowProps) {
    const roomId = live?.roomId ?? null;
    const selection = useMemo(() => (roomId === null ? noStreamedText : streamingTextSelection(roomId)), [roomId]);
    const streamed = useWatchPaced(selection, liveAnswerIntervalMs);
    const retry = useCallback(() => {
      if (message !== null) onRetry(message.id);
    }, [message, onRetry]);
    const inputs = message !== null ? storedMessageCellInputs(message, retry) : liveCellInputs(live!, streamed);
    return <MessageCell {...inputs} />;
  },
  (a, b) => a.message === b.message && a.onRetry === b.onRetry && a.live === b.live,
);

/** The conversation with the message cells (see ConversationListBase). */
export const ConversationList = memo(
  forwardRef<FlatList<Message>, ConversationListProps>(function ConversationList(props, listRef) {
    return <ConversationListBase ref={listRef} {...props} RowComponent={ConversationRow} />;
  }),
);
