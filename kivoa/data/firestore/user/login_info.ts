import { z } from 'zod';
import { deepEqual } from '../../../core/utils/deep_equal';
import { enumeration, type EnumerationMember } from '../../../core/utils/enumerated_map';
import { Timestamp, type WriteData } from '../../../platform/document_database/document_database';
import { fromStoredTimestamp, toStoredTimestamp, type DateTime } from '../chat/date_time';

/** The system a user last launched the app on; only these two names are ever stored. */
export const LoginPlatform = enumeration('LoginPlatform', ['android', 'ios'] as const);
export type LoginPlatform = EnumerationMember<typeof LoginPlatform>;

/** Which devices and which version a user last used: `users/{uid}/loginInfo/{uid}`. */
export type LoginInfo = {
  readonly userId: string;
  /** Every device identifier seen for the user, first-seen order, no duplicates. */
  readonly deviceIds: readonly string[];
  readonly lastLoggedInPlatform: LoginPlatform;
  readonly appVersion?: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
};

const timestampSchema = z.instanceof(Timestamp, { message: 'expected a timestamp' }).transform(fromStoredTimestamp);

const loginInfoSchema = z.object({
  userId: z.string(),
  deviceIds: z.array(z.string()),
  // An unknown platform is a format error, never a guess.
  lastLoggedInPlatform: z.enum(LoginPlatform.values as [LoginPlatform, ...LoginPlatform[]]),
  appVersion: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
});

export const LoginInfo = {
  documentPath(uid: string): string {
    return `users/${uid}/loginInfo/${uid}`;
  },

  fromJson(json: unknown): LoginInfo {
    return loginInfoSchema.parse(json);
  },

  /** The keys in their order: userId, deviceIds, lastLoggedInPlatform, appVersion, createdAt, updatedAt. */
  toJson(info: LoginInfo): WriteData {
    return {
      userId: info.userId,
      deviceIds: [...info.deviceIds],
      lastLoggedInPlatform: info.lastLoggedInPlatform,
      appVersion: info.appVersion ?? null,
      createdAt: toStoredTimestamp(info.createdAt),
      updatedAt: toStoredTimestamp(info.updatedAt),
    };
  },

  copyWith(info: LoginInfo, changes: Partial<LoginInfo>): LoginInfo {
    return { ...info, ...changes };
  },

  equals(a: LoginInfo, b: LoginInfo): boolean {
    return deepEqual(LoginInfo.toJson(a), LoginInfo.toJson(b));
  },
} as const;
