/** The message cells and the dialogs that open from them. */
export { TextMessageCell, type TextMessageCellProps } from './text_message_cell';
export { MarkdownAnswer, TextMessageMarkdownContent, type MarkdownAnswerProps } from './markdown_answer';
export { MessageCellTypes, messageCellTypeOf } from './message_cell_type';
export { ChatCopyBottomSheet, openChatCopyBottomSheet } from './chat_copy_bottom_sheet';
export { ChatOverflowDialog } from './chat_overflow_dialog';
export { ImageViewerModal, showImageViewer } from './image_viewer_modal';
export { splitMarkdownBlocks, IncrementalBlockSplitter } from './markdown_blocks';
