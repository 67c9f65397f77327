import { AIModel, isImageModel } from '../text_ai_model/ai_model';
import { GenerationState, type ChatContext } from '../text_ai_model/chat_mode';

/** Photos that one prompt can carry. */
export const maxAttachedImageCount = 4;

/** The photo button: with the image model only before anything is typed or attached. */
export function isCameraButtonEnabled(context: ChatContext, attachedImageCount: number, textCount: number): boolean {
  if (isImageModel(context.model)) return attachedImageCount < 1 && textCount < 1;
  return context.generationState === GenerationState.none && attachedImageCount < maxAttachedImageCount;
}

export function isAoPhotoHintVisible(context: ChatContext): boolean {
  return context.model === AIModel.ao;
}

export function isAoPhotoHintEnabled(context: ChatContext, attachedImageCount: number): boolean {
  return context.model === AIModel.ao && attachedImageCount < maxAttachedImageCount && context.generationState === GenerationState.none;
}
