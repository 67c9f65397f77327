import { z } from 'zod';
import { Timestamp, type DocumentValue, type WriteData } from '../../../platform/document_database/document_database';
import { compareDateTimes, fromStoredTimestamp, toStoredTimestamp, type DateTime } from '../chat/date_time';

/** One entry of a user's inbox: a notice it has received, read or not. */
export type UserReceivedNotification = {
  readonly isRead: boolean;
  /** Copied from the notice. */
  readonly createdAt: DateTime;
  /** Copied from the notice (updated when the notice's title was edited). */
  readonly title: string;
  /** Absent only after outside edits of the inbox document. */
  readonly publicNotificationId: string | null;
};

/** A user's inbox (`userNotifications/{uid}`), entries newest first. */
export type UserNotification = {
  readonly userId: string;
  /** Notices published after this time are new at the next refresh. */
  readonly lastReceivedAt: DateTime;
  readonly receivedNotifications: readonly UserReceivedNotification[];
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);

const receivedSchema = z.object({
  isRead: z.boolean(),
  createdAt: timestampSchema,
  title: z.string(),
  publicNotificationId: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});

const userNotificationSchema = z.object({
  userId: z.string(),
  lastReceivedAt: timestampSchema,
  receivedNotifications: z.array(receivedSchema),
});

export const UserReceivedNotification = {
  fromJson(json: unknown): UserReceivedNotification {
    return receivedSchema.parse(json);
  },

  toJson(entry: UserReceivedNotification): { [field: string]: DocumentValue } {
    return {
      isRead: entry.isRead,
      createdAt: toStoredTimestamp(entry.createdAt),
      title: entry.title,
      publicNotificationId: entry.publicNotificationId,
    };
  },

  copyWith(entry: UserReceivedNotification, changes: Partial<UserReceivedNotification>): UserReceivedNotification {
    return { ...entry, ...changes };
  },
};

export const UserNotification = {
  collectionReference: 'userNotifications',

  documentPath(uid: string): string {
    return `userNotifications/${uid}`;
  },

  fromJson(json: unknown): UserNotification {
    return userNotificationSchema.parse(json);
  },

  toJson(inbox: UserNotification): WriteData {
    return {
      userId: inbox.userId,
      lastReceivedAt: toStoredTimestamp(inbox.lastReceivedAt),
      receivedNotifications: inbox.receivedNotifications.map(UserReceivedNotification.toJson),
    };
  },

  copyWith(inbox: UserNotification, changes: Partial<UserNotification>): UserNotification {
    return { ...inbox, ...changes };
  },

  /** Entries not read yet. */
  unreadCount(inbox: UserNotification): number {
    return inbox.receivedNotifications.filter((n) => !n.isRead).length;
  },

  /** The entry with the latest `createdAt`, whatever the stored order; null for an empty inbox. */
  latestNotification(inbox: UserNotification): UserReceivedNotification | null {
    const sorted = [...inbox.receivedNotifications].sort((a, b) => compareDateTimes(b.createdAt, a.createdAt));
    return sorted[0] ?? null;
  },
};
