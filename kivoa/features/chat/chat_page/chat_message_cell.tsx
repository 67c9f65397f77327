/**
 * One row of the conversation: the inputs the page gives a message cell, and the cell itself.
 */
import type { MessageErrorState } from '../../../data/firestore/chat/message_error_state';
import type { Message } from '../../../data/firestore/chat/message';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { TextMessageCell } from '../components/text_message_cell';
import { chatModeOfMessage, isUsersMessage, messageModel } from './chat_page_rules';

/** Draws one message with the shared message cell. */
export const MessageCell = TextMessageCell;

/** What a message cell is built with. */
export interface MessageCellInputs {
  readonly chatMode: ChatMode;
  readonly isOwnMessage: boolean;
  readonly isLive: boolean;
  readonly isImageGeneration: boolean;
  readonly imageUrls: readonly string[] | null;
  readonly text: string;
  readonly onRetry: (() => void) | null;
  readonly errorState: MessageErrorState | null;
  readonly model: AIModel | null;
}

/** The inputs for a stored message. */
export function storedMessageCellInputs(message: Message, onRetry: () => void): MessageCellInputs {
  return {
    chatMode: chatModeOfMessage(message),
    isOwnMessage: isUsersMessage(message),
    isLive: false,
    isImageGeneration: message.isImageGeneration,
    imageUrls: message.imageUrls,
    text: message.content,
    onRetry,
    errorState: message.errorState,
    model: messageModel(message),
  };
}
