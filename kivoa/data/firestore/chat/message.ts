import { z } from 'zod';

import { DocumentReference, Timestamp, type QuerySpec, type WriteData } from '../../../platform/document_database/document_database';
import { ChatRoom, type ChatRoomVersion } from './chat_room';
import { fromStoredTimestamp, toStoredTimestamp, type DateTime } from './date_time';
import { MessageErrorState, messageErrorStateSchema } from './message_error_state';

/** One bubble: a question of the user or an answer of the AI. */
export type Message = {
  /** The document id; not a stored field. */
  readonly id: string;
  readonly chatRoomRef: DocumentReference;
  readonly content: string;
  readonly errorState: MessageErrorState | null;
  readonly isBot: boolean;
  /** Null for the AI's messages. */
  readonly userId: string | null;
  readonly imageUrls: readonly string[];
  readonly isImageGeneration: boolean;
  /** Identifier of the AI model of a text or image-analysis exchange. */
  readonly model: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly chatRoomId: string | null;
  /** Carried through unchanged; the app never sets it. */
  readonly via: string | null;
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);
const optionalString = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

const messageSchema = z.object({
  id: z.string(),
  chatRoomRef: z.instanceof(DocumentReference, { message: 'expected a document reference' }),
  content: z.string(),
  errorState: messageErrorStateSchema.nullish().transform((v) => v ?? null),
  isBot: z.boolean(),
  userId: optionalString,
  imageUrls: z
    .array(z.string())
    .nullish()
    .transform((v) => v ?? []),
  isImageGeneration: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  model: optionalString,
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
  chatRoomId: optionalString,
  via: optionalString,
});

/** The older store: one top-level collection for the single room, filtered by "chatRoomRef". */
const v1CollectionPath = 'messages';

/** Where a room's messages live and how to select them. */
export type MessageCollection = {
  /** The collection new messages are added to. */
  readonly path: string;
  /** The query for the room's messages (no order or limit). */
  readonly query: QuerySpec;
};

export const Message = {
  v1CollectionReference: v1CollectionPath,

  v2collectionReference(chatRoomId: string): string {
    return `${ChatRoom.documentPath(chatRoomId)}/messages`;
  },

  collectionReference(room: { readonly id: string; readonly version: ChatRoomVersion }): MessageCollection {
    if (room.version === 'v1') {
      return {
        path: v1CollectionPath,
        query: {
          collection: v1CollectionPath,
          where: [{ field: 'chatRoomRef', op: '==', value: ChatRoom.documentReference(room.id) }],
        },
      };
    }
    const path = Message.v2collectionReference(room.id);
    return { path, query: { collection: path } };
  },

  fromJson(json: unknown): Message {
    return messageSchema.parse(json);
  },

  /** Every key but "id"; absent values are written as null. */
  toFirestore(message: Message): WriteData {
    return {
      chatRoomRef: message.chatRoomRef,
      content: message.content,
      errorState: message.errorState === null ? null : MessageErrorState.toJson(message.errorState),
      isBot: message.isBot,
      userId: message.userId,
      imageUrls: [...message.imageUrls],
      isImageGeneration: message.isImageGeneration,
      model: message.model,
      createdAt: toStoredTimestamp(message.createdAt),
      updatedAt: toStoredTimestamp(message.updatedAt),
      chatRoomId: message.chatRoomId,
      via: message.via,
    };
  },

  /** Photos sent for analysis (not an image generation). */
  isImageAnalysis(message: Message): boolean {
    return !message.isImageGeneration && message.imageUrls.length > 0;
  },

  copyWith(message: Message, changes: Partial<Message>): Message {
    return { ...message, ...changes };
  },
};
