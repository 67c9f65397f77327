import { ChatRoom, type DraftChatRoomType } from '../../../data/firestore/chat/chat_room';
import { compareDateTimes, currentDateTime, toStoredTimestamp, type DateTime } from '../../../data/firestore/chat/date_time';
import { docMap } from '../../../core/utils/doc_map';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import {
  DocumentDatabaseError,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySpec,
} from '../../../platform/document_database/document_database';
import { logger } from '../../../core/utils/logger';
import { provider } from '../../../core/state';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { documentDatabaseProvider } from '../data_access';

/** The first page of rooms and whether the version-2 part of it was full. */
export type ChatRoomsPage = {
  /** The version-1 room (if any) and the version-2 rooms, newest first. */
  readonly chatRooms: readonly ChatRoom[];
  /** The version-2 query returned a full page, so older rooms may exist. */
  readonly hasMoreV2ChatRooms: boolean;
};

/** Reads and writes the signed-in user's rooms in "chatRooms". */
export class ChatRoomRepository {
  static readonly pageSize = 20;
  /** Firestore's limit of writes in one batch. */
  static readonly batchSize = 500;

  constructor(
    private readonly db: DocumentDatabase,
    private readonly auth: AuthClient,
  ) {}

  private get userId(): string {
    const user = this.auth.currentUser;
    if (user === null) throw new Error('ChatRoomRepository: no signed-in user');
    return user.uid;
  }

  /** A new room in memory only; nothing is stored until its first prompt. */
  generateDraftChatRoom(draftType: DraftChatRoomType): ChatRoom {
    const now = currentDateTime();
    return {
      id: this.db.newDocumentId(ChatRoom.collectionReference),
      version: 'v2',
      isDraft: true,
      draftType,
      userId: this.userId,
      displayName: null,
      isArchived: false,
      createdAt: now,
      updatedAt: now,
    };
  }

  /** Stores a draft under its id. The copy stays a draft until its first answer is stored. */
  async createChatRoomFromDraft(room: ChatRoom, displayName: string): Promise<ChatRoom> {
    const now = currentDateTime();
    return this.updateChatRoom({ ...room, displayName, createdAt: now, updatedAt: now });
  }

  /** Full set of the stored fields (no merge). */
  async updateChatRoom(room: ChatRoom): Promise<ChatRoom> {
    await this.db.setDocument(ChatRoom.documentPath(room.id), ChatRoom.toFirestore(room));
    return room;
  }

  /** The first page: the version-1 room (if any) and up to 20 version-2 rooms, newest first. */
  async fetchChatRooms(): Promise<ChatRoom[]> {
    return [...(await this.fetchFirstPage()).chatRooms];
  }

  /**
   * `fetchChatRooms` together with whether the version-2 page was full, which is what tells
   * the list that another page may exist (the joined length cannot: the version-1 room is
   * optional).
   */
  async fetchFirstPage(): Promise<ChatRoomsPage> {
    const [v1, v2] = await Promise.all([this.fetchV1ChatRoom(), this.fetchV2ChatRooms(ChatRoomRepository.pageSize)]);
    const newer = this.withoutV1ChatRoom(v2);
    const rooms = sortedNewestFirst(v1 === null ? newer : [v1, ...newer]);
    return {
      chatRooms: rooms.length === 0 ? [this.generateDraftChatRoom('auto')] : rooms,
      hasMoreV2ChatRooms: v2.length >= ChatRoomRepository.pageSize,
    };
  }

  /** The next 20 version-2 rooms updated before `updatedAt`. */
  async fetchNextChatRooms(updatedAt: DateTime): Promise<ChatRoom[]> {
    return [...(await this.fetchNextPage(updatedAt)).chatRooms];
  }

  /** `fetchNextChatRooms` together with whether the query returned a full page. */
  async fetchNextPage(updatedAt: DateTime): Promise<ChatRoomsPage> {
    const snapshot = await this.db.runQuery({
      ...this.v2Query(),
      limit: ChatRoomRepository.pageSize,
      startAfter: [toStoredTimestamp(updatedAt)],
    });
    return {
      chatRooms: this.withoutV1ChatRoom(snapshot.docs.map(decodeRoom)),
      // Counted before the older-release room is left out: a full page means more may follow.
      hasMoreV2ChatRooms: snapshot.docs.length >= ChatRoomRepository.pageSize,
    };
  }

  /**
   * The older-release room (id = uid) matches the version-2 query too once it carries "userId"
   * (every write of it does); it is listed once, as the version-1 room, on whichever page the
   * version-2 query would bring it.
   */
  private withoutV1ChatRoom(rooms: readonly ChatRoom[]): ChatRoom[] {
    const uid = this.userId;
    return rooms.filter((room) => room.id !== uid);
  }

  /** Soft-deletes every room of the user, in batches of at most 500 committed one by one. */
  async archiveAllChatRooms(): Promise<void> {
    const [v1, v2] = await Promise.all([this.fetchV1ChatRoom(), this.fetchV2ChatRooms()]);
    const ids = [...(v1 === null ? [] : [v1.id]), ...v2.map((room) => room.id)];
    for (let start = 0; start < ids.length; start += ChatRoomRepository.batchSize) {
      const batch = this.db.batch();
      for (const id of ids.slice(start, start + ChatRoomRepository.batchSize)) {
        batch.update(ChatRoom.documentPath(id), { isArchived: true });
      }
      await batch.commit();
    }
  }

  /**
   * The room of older releases, stored under the user's id. One created within the last minute
   * is archived instead of shown. A document under that id that belongs to someone else (the
   * rules refuse to read it, or it names another user) is no room of this user's: it reads as
   * absent, so it can never make the room list fail.
   */
  private async fetchV1ChatRoom(): Promise<ChatRoom | null> {
    const uid = this.userId;
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.db.getDocument(ChatRoom.documentPath(uid));
    } catch (error) {
      if (error instanceof DocumentDatabaseError && error.code === 'permission-denied') {
        logger.debug('ChatRoomRepository: the older-release room may not be read; it is treated as absent');
        return null;
      }
      throw error;
    }
    if (!snapshot.exists) return null;
    // The first release may have stored the room without "userId"; any other owner is foreign
    // (checked before decoding, so a foreign document's fields cannot fail the list either).
    const owner = snapshot.data?.userId ?? null;
    if (owner !== null && owner !== uid) return null;
    const room: ChatRoom = { ...decodeRoom(snapshot), version: 'v1' };
    if (room.isArchived) return null;
    if (ChatRoom.createdInLastMinute(room)) {
      await this.updateChatRoom({ ...room, isArchived: true });
      return null;
    }
    return room;
  }

  private async fetchV2ChatRooms(limit?: number): Promise<ChatRoom[]> {
    const snapshot = await this.db.runQuery(limit === undefined ? this.v2Query() : { ...this.v2Query(), limit });
    return snapshot.docs.map(decodeRoom);
  }

  private v2Query(): QuerySpec {
    return {
      collection: ChatRoom.collectionReference,
      where: [
        { field: 'userId', op: '==', value: this.userId },
        { field: 'isArchived', op: '==', value: false },
      ],
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    };
  }
}

function decodeRoom(snapshot: DocumentSnapshot): ChatRoom {
  return ChatRoom.fromJson(docMap(snapshot));
}

/** Newest `updatedAt` first; the order of equal times is left as it is. */
export function sortedNewestFirst(rooms: readonly ChatRoom[]): ChatRoom[] {
  return [...rooms].sort((a, b) => compareDateTimes(b.updatedAt, a.updatedAt));
}

export const chatRoomRepositoryProvider = provider(
  'chatRoomRepositoryProvider',
  (ref) => new ChatRoomRepository(ref.watch(documentDatabaseProvider), ref.watch(firebaseAuthClientProvider)),
);
