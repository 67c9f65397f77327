import { microsecondsSinceEpoch, type DateTime } from '../../../data/firestore/chat/date_time';
import { Message } from '../../../data/firestore/chat/message';
import { PromptMessage } from '../data/prompt_message';

/** The budget of one request, in UTF-16 code units: the question and its history together. */
export const historyBudgetUnits = 2500;
/** Each history message is cut to this many units; a budget left at or below it ends the history. */
export const historyMessageUnits = 60;
/** Only messages created less than this long before now go with the question. */
export const historyWindowSeconds = 1800;
/** At most this many earlier messages go with the question. */
export const historyMaxMessages = 6;

export type ConversationHistoryInput = {
  /** The stored question, with the content the backend is to see. */
  readonly question: Message;
  /** The room's loaded messages, newest first (as the notifier keeps them). */
  readonly messages: readonly Message[];
  /** Leave out earlier messages that carried photos for analysis. */
  readonly excludeImageAnalysis: boolean;
  readonly now: DateTime;
};

function cut(text: string, units: number): string {
  return text.length > units ? text.slice(0, units) : text;
}

/**
 * The messages sent with a text or photo question: earlier messages of the last 30 minutes,
 * oldest first, each cut to 60 units, as long as the budget lasts; then the question, cut to
 * 2500 units. The walk starts at the oldest message of the window, so the earliest ones stay.
 */
export function buildConversationHistory(input: ConversationHistoryInput): PromptMessage[] {
  const { question, excludeImageAnalysis } = input;
  const questionContent = cut(question.content, historyBudgetUnits);
  const history: PromptMessage[] = [];
  let total = questionContent.length;

  if (historyBudgetUnits - total > historyMessageUnits) {
    const windowStart = microsecondsSinceEpoch(input.now) - historyWindowSeconds * 1_000_000;
    // Oldest first; reversing before the stable sort keeps messages of equal time in list order.
    const kept = [...input.messages]
      .reverse()
      .filter(
        (m) =>
          m.errorState === null &&
          microsecondsSinceEpoch(m.createdAt) > windowStart &&
          m.id !== question.id &&
          !m.isImageGeneration &&
          !(excludeImageAnalysis && Message.isImageAnalysis(m)),
      )
      .sort((a, b) => microsecondsSinceEpoch(a.createdAt) - microsecondsSinceEpoch(b.createdAt));

    for (const message of kept.slice(0, historyMaxMessages)) {
      const content = cut(message.content, historyMessageUnits);
      history.push(PromptMessage.fromMessage({ ...message, content }));
      total += content.length;
      if (historyBudgetUnits - total <= historyMessageUnits) break;
    }
  }

  history.push(PromptMessage.fromMessage({ ...question, content: questionContent }));
  return history;
}
