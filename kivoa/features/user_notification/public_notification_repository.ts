/*
 * Reads notices from one collection, either one by id or a list by creation time, and converts
 * each document through docMap and PublicNotification.fromJson. A storage error is thrown again
 * after logging, so a null or an empty list is a real answer and not a hidden failure.
 */
import { logger } from '../../core/utils/logger';
import { docMap } from '../../core/utils/doc_map';
import { toStoredTimestamp, type DateTime } from '../../data/firestore/chat/date_time';
import { PublicNotification } from '../../data/firestore/notification/public_notification';
import type { DocumentDatabase } from '../../platform/document_database/document_database';

/** The operator's notices (read only). Storage errors are logged and passed on. */
export class PublicNotificationRepository {
  constructor(
    private readonly db: DocumentDatabase,
    private readonly collection: string = PublicNotification.collectionReference,
  ) {}

  /** The notice, or null when there is no such document. */
  async get(id: string): Promise<PublicNotification | null> {
    let snapshot;
    try {
      snapshot = await this.db.getDocument(`${this.collection}/${id}`);
    } catch (error) {
      logger.debug(`=== publicNotificationRepository.get failed: ${String(error)}`);
      throw error;
    }
    if (!snapshot.exists) return null;
    return PublicNotification.fromJson(docMap(snapshot));
  }

  /** The notices published after `after`, newest first. */
  async getList(after: DateTime): Promise<PublicNotification[]> {
    let snapshot;
    try {
      // The comparison is strict: with `after` at 09:00:00.000, a notice created at that instant
      // is left out and one at 09:00:00.001 is included.
      snapshot = await this.db.runQuery({
        collection: this.collection,
        where: [{ field: 'createdAt', op: '>', value: toStoredTimestamp(after) }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
      });
    } catch (error) {
      logger.debug(`=== publicNotificationRepository.getList failed: ${String(error)}`);
      throw error;
    }
    // Conversion happens outside the try, so an error from fromJson rejects the whole list without
    // a log line here.
    return snapshot.docs.map((doc) => PublicNotification.fromJson(docMap(doc)));
  }
}
