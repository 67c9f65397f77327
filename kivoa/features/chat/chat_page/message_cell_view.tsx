import { TextMessageCell } from '../components/text_message_cell';
import type { MessageCellInputs } from './chat_message_cell';

/** Draws one message with the shared message cell. */
export function MessageCell(inputs: MessageCellInputs) {
  return <TextMessageCell {...inputs} />;
}
