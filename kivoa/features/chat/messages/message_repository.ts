import { ChatRoom } from '../../../data/firestore/chat/chat_room';
import { currentDateTime, toStoredTimestamp, type DateTime } from '../../../data/firestore/chat/date_time';
import { Message } from '../../../data/firestore/chat/message';
import { MessageErrorState } from '../../../data/firestore/chat/message_error_state';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import type { DocumentDatabase, DocumentSnapshot } from '../../../platform/document_database/document_database';
import { family, provider } from '../../../core/state';
import { docMap } from '../../../core/utils/doc_map';
import { firebaseAuthClientProvider } from '../../../system/firebase_auth/firebase_auth_client_provider';
import { documentDatabaseProvider } from '../data_access';

export type CreateMessageParams = {
  readonly errorState?: MessageErrorState | null;
  readonly imageUrls?: readonly string[] | null;
  readonly isBot: boolean;
  readonly isImageGeneration: boolean;
  readonly content: string;
  /** The AI model of a text or image-analysis exchange: its identifier, or the model itself. */
  readonly model?: string | { readonly identifier: string } | null;
};

/** Reads and writes the messages of one room, in the store its version uses. */
export class MessageRepository {
  static readonly pageSize = 15;

  constructor(
    private readonly room: ChatRoom,
    private readonly db: DocumentDatabase,
    private readonly auth: AuthClient,
  ) {}

  private get collection() {
    return Message.collectionReference(this.room);
  }

  /** Adds a message under an automatic id and returns it with that id. */
  async createMessage(params: CreateMessageParams): Promise<Message> {
    const now = currentDateTime();
    let userId: string | null = null;
    if (!params.isBot) {
      const user = this.auth.currentUser;
      if (user === null) throw new Error('MessageRepository: no signed-in user');
      userId = user.uid;
    }
    const model = params.model ?? null;
    const message: Message = {
      id: '',
      chatRoomRef: ChatRoom.documentReference(this.room.id),
      content: params.content,
      errorState: params.errorState ?? null,
      isBot: params.isBot,
      userId,
      imageUrls: params.imageUrls ?? [],
      isImageGeneration: params.isImageGeneration,
      model: typeof model === 'string' || model === null ? model : model.identifier,
      createdAt: now,
      updatedAt: now,
      chatRoomId: this.room.id,
      via: null,
    };
    const id = await this.db.addDocument(this.collection.path, Message.toFirestore(message));
    return { ...message, id };
  }

  /** The newest 15 messages, newest first. */
  async fetchLatest(): Promise<Message[]> {
    return this.fetchPage();
  }

  /** The 15 messages created before `createdAt`, newest first. */
  async fetchNext(createdAt: DateTime): Promise<Message[]> {
    return this.fetchPage(createdAt);
  }

  /**
   * Gives a stored message an error state: writes "errorState" and "updatedAt" to its document
   * and returns the message with both changes.
   */
  async updateErrorState(message: Message, errorState: MessageErrorState): Promise<Message> {
    const updatedAt = currentDateTime();
    await this.db.updateDocument(`${this.collection.path}/${message.id}`, {
      errorState: MessageErrorState.toJson(errorState),
      updatedAt: toStoredTimestamp(updatedAt),
    });
    return { ...message, errorState, updatedAt };
  }

  private async fetchPage(startAfter?: DateTime): Promise<Message[]> {
    const snapshot = await this.db.runQuery({
      ...this.collection.query,
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: MessageRepository.pageSize,
      ...(startAfter === undefined ? {} : { startAfter: [toStoredTimestamp(startAfter)] }),
    });
    return snapshot.docs.map(decodeMessage);
  }
}

function decodeMessage(snapshot: DocumentSnapshot): Message {
  return Message.fromJson(docMap(snapshot));
}

/** One repository per room (keyed by the room's value). */
export const messageRepositoryProvider = family('messageRepositoryProvider', (room: ChatRoom, name) =>
  provider(name, (ref) => new MessageRepository(room, ref.watch(documentDatabaseProvider), ref.watch(firebaseAuthClientProvider))),
);
