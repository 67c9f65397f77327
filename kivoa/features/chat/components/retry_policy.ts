import { family, provider } from '../../../core/state';
import { isImageModel } from '../text_ai_model/ai_model';
import { chatContextProvider } from '../text_ai_model/chat_context_provider';
import { ChatMode, type ChatContext } from '../text_ai_model/chat_mode';

/** A message can be retried only in the kind of chat it was made in: image generation or not. */
export function canRetry(context: ChatContext, isImageGeneration: boolean, messageMode: ChatMode): boolean {
  if (isImageModel(context.model) && messageMode === ChatMode.textToText) return false;
  if (!isImageModel(context.model) && isImageGeneration) return false;
  return true;
}

export interface RetryParams {
  readonly isImageGeneration: boolean;
  readonly messageMode: ChatMode;
}

export const canRetryProvider = family('canRetryProvider', (params: RetryParams, name) =>
  provider(name, (ref) => canRetry(ref.watch(chatContextProvider), params.isImageGeneration, params.messageMode)),
);
