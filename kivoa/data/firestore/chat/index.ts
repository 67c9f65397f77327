export { ChatRoom, ChatRoomVersion, DraftChatRoomType } from './chat_room';
export { Message, type MessageCollection } from './message';
export { MessageErrorState } from './message_error_state';
export { addSeconds, compareDateTimes, currentDateTime, fromStoredTimestamp, toStoredTimestamp, type DateTime } from './date_time';
