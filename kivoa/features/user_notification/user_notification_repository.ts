import { logger } from '../../core/utils/logger';
import { docMap } from '../../core/utils/doc_map';
import { UserNotification } from '../../data/firestore/notification/user_notification';
import type { DocumentDatabase } from '../../platform/document_database/document_database';

/**
 * The user's inbox document. Storage errors are logged and passed on: a read that failed must
 * never pass for "no inbox" (the refresh would overwrite the stored one with an empty inbox).
 */
export class UserNotificationRepository {
  constructor(
    private readonly db: DocumentDatabase,
    private readonly collection: string = UserNotification.collectionReference,
  ) {}

  /** The inbox, or null when the user has none yet. */
  async get(uid: string): Promise<UserNotification | null> {
    let snapshot;
    try {
      snapshot = await this.db.getDocument(`${this.collection}/${uid}`);
    } catch (error) {
      logger.debug(`=== userNotificationRepository.get failed: ${String(error)}`);
      throw error;
    }
    if (!snapshot.exists) return null;
    return UserNotification.fromJson(docMap(snapshot));
  }

  /** Overwrites the whole document (no merge). */
  async set(uid: string, inbox: UserNotification): Promise<void> {
    try {
      await this.db.setDocument(`${this.collection}/${uid}`, UserNotification.toJson(inbox));
    } catch (error) {
      logger.debug(`=== userNotificationRepository.set failed: ${String(error)}`);
      throw error;
    }
  }
}
