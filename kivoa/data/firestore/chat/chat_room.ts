import { z } from 'zod';

import { DocumentReference, Timestamp, type WriteData } from '../../../platform/document_database/document_database';
import { addSeconds, compareDateTimes, currentDateTime, fromStoredTimestamp, toStoredTimestamp, type DateTime } from './date_time';

/** Storage generation of a room: `v1` is the single room of older releases (id = uid). */
export const ChatRoomVersion = { v1: 'v1', v2: 'v2' } as const;
export type ChatRoomVersion = (typeof ChatRoomVersion)[keyof typeof ChatRoomVersion];

/** Why a draft room was made; the name is the "trigger" of "create_chat_room". */
export const DraftChatRoomType = {
  auto: 'auto',
  tap_create_button: 'tap_create_button',
  idea: 'idea',
  delete: 'delete',
} as const;
export type DraftChatRoomType = (typeof DraftChatRoomType)[keyof typeof DraftChatRoomType];

export type ChatRoom = {
  readonly id: string;
  readonly version: ChatRoomVersion;
  /** Memory only until the first prompt succeeds. */
  readonly isDraft: boolean;
  readonly draftType: DraftChatRoomType;
  readonly userId: string | null;
  /** Null while the room has no name yet. */
  readonly displayName: string | null;
  readonly isArchived: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);

const chatRoomSchema = z.object({
  id: z.string(),
  // Unknown strings are format errors: they fail the whole list rather than guess a generation.
  version: z
    .enum(['v1', 'v2'])
    .nullish()
    .transform((v) => v ?? 'v2'),
  isDraft: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  draftType: z
    .enum(['auto', 'tap_create_button', 'idea', 'delete'])
    .nullish()
    .transform((v) => v ?? 'auto'),
  userId: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  displayName: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  isArchived: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
});

const collectionPath = 'chatRooms';

export const ChatRoom = {
  /** The top-level collection of rooms. */
  collectionReference: collectionPath,

  documentPath(id: string): string {
    return `${collectionPath}/${id}`;
  },

  documentReference(id: string): DocumentReference {
    return new DocumentReference(ChatRoom.documentPath(id));
  },

  /** Decodes a document map ("id" plus the stored fields); throws on a format error. */
  fromJson(json: unknown): ChatRoom {
    return chatRoomSchema.parse(json);
  },

  /** Exactly the five stored fields; the rest of the record lives in memory only. */
  toFirestore(room: ChatRoom): WriteData {
    return {
      userId: room.userId,
      displayName: room.displayName,
      isArchived: room.isArchived,
      createdAt: toStoredTimestamp(room.createdAt),
      updatedAt: toStoredTimestamp(room.updatedAt),
    };
  },

  createdInLastMinute(room: ChatRoom, now: DateTime = currentDateTime()): boolean {
    return compareDateTimes(room.createdAt, addSeconds(now, -60)) > 0;
  },

  copyWith(room: ChatRoom, changes: Partial<ChatRoom>): ChatRoom {
    return { ...room, ...changes };
  },
};
