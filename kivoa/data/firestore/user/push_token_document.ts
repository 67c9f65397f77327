/**
 * The push-token document `users/{uid}/secure/{uid}`: a plain map of "fcmTokens" (every device's
 * Cloud Messaging token), "createdAt", "updatedAt" (client time of the last added token) and
 * "userId". The operator's push sender reads "fcmTokens".
 */
export const PushTokenDocument = {
  documentPath(uid: string): string {
    return `users/${uid}/secure/${uid}`;
  },
  keys: { fcmTokens: 'fcmTokens', createdAt: 'createdAt', updatedAt: 'updatedAt', userId: 'userId' },
} as const;
