/** The chat page's rules that need no view: cell inputs, retry, sample choice, review timing. */
import type { Message } from '../../../data/firestore/chat/message';
import { Prompt } from '../data/prompt';
import { AIModel, aiModelFromIdentifier } from '../text_ai_model/ai_model';
import { ChatMode } from '../text_ai_model/chat_mode';

export const newChatSavedToast = 'チャットを保存しました';
export const newChatBlockedText = '回答作成中のため、新規チャットを作成できません。';
export const maxLengthDialogTitle = 'メッセージは1000文字までです';
export const maxLengthDialogText = '申し訳ありませんが、Kivoa AIが対応できる文字数は1000文字までになります。';
export const lastShowAppReviewAtKey = 'lastShowAppReviewAt';

/** The label under the logo for the selected model. */
const titleLabels: Readonly<Record<AIModel, string>> = {
  divudodi: 'zivi@ポイ活',
  ao: 'vu',
  vudidu: 'ziz',
  gpt41Nano: 'GPT-4.1 Nano AI',
  gpt41: 'GPT-4.1 AI',
  grok3: 'Grok3',
  imageAi: '画像生成AI',
};

export function modelTitleLabel(model: AIModel): string {
  return titleLabels[model];
}

/** The chat mode a stored message was made in, from its kind and photos. */
export function chatModeOfMessage(message: Pick<Message, 'isImageGeneration' | 'imageUrls'>): ChatMode {
  const hasImages = message.imageUrls.length > 0;
  if (message.isImageGeneration) return hasImages ? ChatMode.imageToImage : ChatMode.textToImage;
  return hasImages ? ChatMode.imageToText : ChatMode.textToText;
}

/** The streaming cell follows the user's prompt just stored (the newest message). */
export function streamingCellChatMode(newest: Message | undefined): ChatMode {
  return newest?.isImageGeneration ? ChatMode.textToImage : ChatMode.textToText;
}

export function messageModel(message: Pick<Message, 'model'>): AIModel | null {
  return aiModelFromIdentifier(message.model);
}

export function isUsersMessage(message: Pick<Message, 'userId'>): boolean {
  return message.userId !== null && message.userId !== undefined;
}

/**
 * The prompt a retry of the message at `index` (0 = newest) sends again: the message just before
 * it, if that one is the user's. Null otherwise: then a retry does nothing.
 */
export function retryPromptFor(messages: readonly Message[], index: number): Prompt | null {
  const previous = messages[index + 1];
  if (previous === undefined || !isUsersMessage(previous)) return null;
  return Prompt.fromMaterial({
    text: previous.content,
    imageUrls: previous.imageUrls,
    isImageMode: previous.isImageGeneration,
  });
}

/** A fresh shuffle (Fisher–Yates) with the given random source. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The sample prompts an empty room shows: all in order, or `count` of them at random. */
export function chooseSamplePrompts(all: readonly string[], count: number | null, random: () => number = Math.random): string[] {
  if (count === null) return [...all];
  return shuffled(all, random).slice(0, count);
}

/**
 * Whether the sample list is centred in the full height: a finite height over 200, no keyboard,
 * and the estimated content (72 per prompt + 80) within 70 % of the height.
 */
export function samplePromptsFitCentred(input: {
  readonly availableHeight: number;
  readonly keyboardVisible: boolean;
  readonly promptCount: number;
}): boolean {
  const { availableHeight } = input;
  if (!Number.isFinite(availableHeight) || availableHeight <= 200 || input.keyboardVisible) return false;
  return input.promptCount * 72 + 80 <= availableHeight * 0.7;
}

/** Local date-time as ISO 8601 without a zone ("2026-12-20T21:04:05.123"), as the review time is stored. */
export function localIsoDateTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Whether the review request is due: never asked, an unreadable stored time, or the last ask 24
 * hours or more ago.
 */
export function isAppReviewDue(stored: string | null, now: Date): boolean {
  if (stored === null) return true;
  const last = new Date(stored);
  if (Number.isNaN(last.getTime())) return true;
  return now.getTime() - last.getTime() >= 24 * 60 * 60 * 1000;
}
