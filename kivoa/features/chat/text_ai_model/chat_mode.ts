import { deepEqual } from '../../../core/utils/deep_equal';
import { AIModel, isImageModel } from './ai_model';

/** The mode the chat screens work in. */
export const ChatMode = {
  textToText: 'textToText',
  imageToText: 'imageToText',
  textToImage: 'textToImage',
  imageToImage: 'imageToImage',
} as const;
export type ChatMode = (typeof ChatMode)[keyof typeof ChatMode];

/** Whether an image is to be made, and from what. */
export const GenerationState = {
  none: 'none',
  textToImage: 'textToImage',
  imageToImage: 'imageToImage',
} as const;
export type GenerationState = (typeof GenerationState)[keyof typeof GenerationState];

/** The selected model and what the chat mode means for generation. */
export interface ChatContext {
  readonly model: AIModel;
  readonly generationState: GenerationState;
}

/** The model the context names while the selection is loading or failed. */
export const fallbackContextModel: AIModel = AIModel.gpt41Nano;

export function generationStateFor(mode: ChatMode): GenerationState {
  switch (mode) {
    case ChatMode.textToImage:
      return GenerationState.textToImage;
    case ChatMode.imageToImage:
      return GenerationState.imageToImage;
    default:
      return GenerationState.none;
  }
}

export const ChatContext = {
  create(model: AIModel | null, mode: ChatMode): ChatContext {
    return Object.freeze({ model: model ?? fallbackContextModel, generationState: generationStateFor(mode) });
  },
  equals(a: ChatContext, b: ChatContext): boolean {
    return deepEqual(a, b);
  },
};

/** The chat mode a model starts in when nothing is attached. */
export function chatModeForModel(model: AIModel): ChatMode {
  return isImageModel(model) ? ChatMode.textToImage : ChatMode.textToText;
}
