import { compareDateTimes, currentDateTime, type DateTime } from '../../../data/firestore/chat/date_time';
import type { Message } from '../../../data/firestore/chat/message';
import { merged } from '../../../core/utils/list_merge';

/** The loaded messages of one room and the request in flight there. */
export type MessagesState = {
  /** Newest first. */
  readonly messages: readonly Message[];
  /** An older page may exist. */
  readonly hasNext: boolean;
  /** Between storing a question and storing its answer. */
  readonly requesting: boolean;
  /** The answer text received so far while it streams. */
  readonly streamingResponse: string | null;
};

export const MessagesState = {
  empty: { messages: [], hasNext: false, requesting: false, streamingResponse: null } as MessagesState,

  copyWith(state: MessagesState, changes: Partial<MessagesState>): MessagesState {
    return { ...state, ...changes };
  },
};

function byCreatedAtNewestFirst(a: Message, b: Message): number {
  return compareDateTimes(b.createdAt, a.createdAt);
}

/**
 * A fetched page merged into the loaded list: loaded messages keep their place and their loaded
 * version, new ones are added, and the result is newest first. Without a loaded list (first
 * build) the page is taken as it came.
 */
export function mergeMessages(loaded: readonly Message[] | null, fetched: readonly Message[]): Message[] {
  if (loaded === null) return [...fetched];
  return merged(
    loaded,
    fetched,
    (a, b) => a.id === b.id,
    (mine) => mine,
  ).sort(byCreatedAtNewestFirst);
}

/** The cursor for the next page: the oldest `createdAt`, or now for an empty list. */
export function oldestCreatedAt(messages: readonly Message[]): DateTime {
  let oldest: DateTime | null = null;
  for (const m of messages) {
    if (oldest === null || compareDateTimes(m.createdAt, oldest) < 0) oldest = m.createdAt;
  }
  return oldest ?? currentDateTime();
}

/**
 * Index of the question of the newest failed exchange: the user's message directly older than
 * the newest error answer. -1 when there is none (no error answer, or the question was never
 * stored because the request failed before that).
 */
export function failedQuestionIndex(messages: readonly Message[]): number {
  const answer = messages.findIndex((m) => m.isBot && m.errorState !== null);
  if (answer < 0) return -1;
  const question = answer + 1;
  return question < messages.length && !messages[question].isBot ? question : -1;
}
