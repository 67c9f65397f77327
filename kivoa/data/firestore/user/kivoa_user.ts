import { z } from 'zod';
import { Timestamp, type WriteData } from '../../../platform/document_database/document_database';
import { deepEqual } from '../../../core/utils/deep_equal';
import { fromStoredTimestamp, toStoredTimestamp, type DateTime } from '../chat/date_time';

/** The user record, `users/{uid}`. Written only by the attribution handler. */
export type KivoaUser = {
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** The uid. */
  readonly id?: string | null;
  /** The media source of a non-organic install. */
  readonly appsFlyerChannel?: string | null;
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);

const kivoaUserSchema = z.object({
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
  id: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  appsFlyerChannel: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});

export const KivoaUser = {
  collectionPath: 'users',

  documentPath(uid: string): string {
    return `users/${uid}`;
  },

  /** Throws when "createdAt" or "updatedAt" is missing or not a timestamp. */
  fromJson(json: unknown): KivoaUser {
    return kivoaUserSchema.parse(json);
  },

  /** The keys in their order: createdAt, updatedAt, id, appsFlyerChannel. */
  toJson(user: KivoaUser): WriteData {
    return {
      createdAt: toStoredTimestamp(user.createdAt),
      updatedAt: toStoredTimestamp(user.updatedAt),
      id: user.id ?? null,
      appsFlyerChannel: user.appsFlyerChannel ?? null,
    };
  },

  copyWith(user: KivoaUser, changes: Partial<KivoaUser>): KivoaUser {
    return { ...user, ...changes };
  },

  equals(a: KivoaUser, b: KivoaUser): boolean {
    return deepEqual(KivoaUser.toJson(a), KivoaUser.toJson(b));
  },
} as const;
