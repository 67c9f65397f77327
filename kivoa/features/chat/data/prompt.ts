import { deepEqual } from '../../../core/utils/deep_equal';

/** A text question; `isRecommendedSample` marks a tap on one of the empty chat's sample prompts. */
export type TextPrompt = {
  readonly kind: 'TextPrompt';
  readonly text: string;
  readonly isRecommendedSample: boolean;
};

/** A question about attached photos (their download URLs); the text may be empty. */
export type ImageAnalysisPrompt = {
  readonly kind: 'ImageAnalysisPrompt';
  readonly text: string;
  readonly imageUrls: readonly string[];
};

/** Draw an image from the text. */
export type ImageGenerationPrompt = {
  readonly kind: 'ImageGenerationPrompt';
  readonly text: string;
};

/** Redraw the attached photo according to the text. */
export type Image2ImagePrompt = {
  readonly kind: 'Image2ImagePrompt';
  readonly text: string;
  readonly imageUrls: readonly string[];
};

/** What the user asks for in one send. */
export type Prompt = TextPrompt | ImageAnalysisPrompt | ImageGenerationPrompt | Image2ImagePrompt;

/** The prompt type label sent with analytics events. */
export type PromptTypeLabel = 'text' | 'image' | 'image_generation' | 'image2image';

/** What the chat form holds when the user sends. */
export type PromptMaterial = {
  /** Download URLs of the uploaded attachments; absent and empty mean the same. */
  readonly imageUrls?: readonly string[] | null;
  /** Whether the current chat mode generates images (text-to-image or image-to-image). */
  readonly isImageMode: boolean;
  readonly text: string;
};

const imageAnalysisRoomLabel = '画像の分析';

const typeLabels: { readonly [K in Prompt['kind']]: PromptTypeLabel } = {
  TextPrompt: 'text',
  ImageAnalysisPrompt: 'image',
  ImageGenerationPrompt: 'image_generation',
  Image2ImagePrompt: 'image2image',
};

// The photo kinds are meaningless without a photo; refusing here keeps a broken prompt from
// reaching the backend as an image request without images.
function photoUrls(kind: string, imageUrls: readonly string[]): readonly string[] {
  if (imageUrls.length === 0) throw new RangeError(`${kind} needs at least one image URL`);
  return Object.freeze([...imageUrls]);
}

export const Prompt = {
  text(text: string, options: { readonly isRecommendedSample?: boolean } = {}): TextPrompt {
    return Object.freeze({ kind: 'TextPrompt', text, isRecommendedSample: options.isRecommendedSample ?? false });
  },

  imageAnalysis(text: string, imageUrls: readonly string[]): ImageAnalysisPrompt {
    return Object.freeze({ kind: 'ImageAnalysisPrompt', text, imageUrls: photoUrls('ImageAnalysisPrompt', imageUrls) });
  },

  imageGeneration(text: string): ImageGenerationPrompt {
    return Object.freeze({ kind: 'ImageGenerationPrompt', text });
  },

  image2Image(text: string, imageUrls: readonly string[]): Image2ImagePrompt {
    return Object.freeze({ kind: 'Image2ImagePrompt', text, imageUrls: photoUrls('Image2ImagePrompt', imageUrls) });
  },

  /** Builds the prompt from what the chat form holds. */
  fromMaterial({ imageUrls, isImageMode, text }: PromptMaterial): Prompt {
    const hasAttachments = imageUrls != null && imageUrls.length > 0;
    if (hasAttachments) {
      return isImageMode ? Prompt.image2Image(text, imageUrls) : Prompt.imageAnalysis(text, imageUrls);
    }
    return isImageMode ? Prompt.imageGeneration(text) : Prompt.text(text);
  },

  isImageAnalysis(prompt: Prompt): prompt is ImageAnalysisPrompt {
    return prompt.kind === 'ImageAnalysisPrompt';
  },

  isImageGeneration(prompt: Prompt): prompt is ImageGenerationPrompt {
    return prompt.kind === 'ImageGenerationPrompt';
  },

  isImage2Image(prompt: Prompt): prompt is Image2ImagePrompt {
    return prompt.kind === 'Image2ImagePrompt';
  },

  /** The image URLs of a photo prompt; empty for the other kinds. */
  imageUrls(prompt: Prompt): readonly string[] {
    return prompt.kind === 'ImageAnalysisPrompt' || prompt.kind === 'Image2ImagePrompt' ? prompt.imageUrls : [];
  },

  /** The title of a room created by this prompt. */
  labelForChatRoomDisplayName(prompt: Prompt): string {
    if (prompt.kind === 'ImageAnalysisPrompt' && prompt.text === '') return imageAnalysisRoomLabel;
    return prompt.text;
  },

  /** "text", "image", "image_generation" or "image2image". */
  typeLabel(prompt: Prompt): PromptTypeLabel {
    return typeLabels[prompt.kind];
  },

  equals(a: Prompt, b: Prompt): boolean {
    return deepEqual(a, b);
  },
} as const;
