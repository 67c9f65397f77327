import { z } from 'zod';
import { Timestamp, type WriteData } from '../../../platform/document_database/document_database';
import { fromStoredTimestamp, toStoredTimestamp, type DateTime } from '../chat/date_time';

/** A notice of the operator (`publicNotifications/{id}`); users only read it. */
export type PublicNotification = {
  /** Equals the document id: notices are looked up by it. */
  readonly id: string;
  readonly title: string;
  /** The short text of the pop-up. */
  readonly description: string;
  /** The body, in Markdown. */
  readonly content: string;
  readonly thumbnailUrl: string;
  /** Publication time. */
  readonly createdAt: DateTime;
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);

const publicNotificationSchema = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  content: z.string(),
  thumbnailUrl: z.string(),
  createdAt: timestampSchema,
});

export const PublicNotification = {
  collectionReference: 'publicNotifications',

  documentPath(id: string): string {
    return `publicNotifications/${id}`;
  },

  /** Every key is required; throws on a missing or mistyped one. */
  fromJson(json: unknown): PublicNotification {
    return publicNotificationSchema.parse(json);
  },

  toJson(notice: PublicNotification): WriteData {
    return {
      id: notice.id,
      title: notice.title,
      description: notice.description,
      content: notice.content,
      thumbnailUrl: notice.thumbnailUrl,
      createdAt: toStoredTimestamp(notice.createdAt),
    };
  },

  copyWith(notice: PublicNotification, changes: Partial<PublicNotification>): PublicNotification {
    return { ...notice, ...changes };
  },
};
