/** What a push message's data names, by its "messageType". */
export const FcmMessageType = {
  publicNotification: 'publicNotification',
  aiMedia: 'aiMedia',
  chatRoom: 'chatRoom',
} as const;
export type FcmMessageType = (typeof FcmMessageType)[keyof typeof FcmMessageType];

const members: readonly FcmMessageType[] = Object.values(FcmMessageType);

export const FcmMessageTypeExtension = {
  /** The member named exactly `text` (letter case counts), or null. */
  fromValue(text: unknown): FcmMessageType | null {
    return typeof text === 'string' && (members as readonly string[]).includes(text) ? (text as FcmMessageType) : null;
  },
};
