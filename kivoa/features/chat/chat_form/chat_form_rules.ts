/** The chat form's rules, free of views so that every case can be tested on its own. */
import type { UploadingImageUrlsState } from '../image_attachments/uploading_images_state';
import type { AIModel } from '../text_ai_model/ai_model';
import { ChatMode, GenerationState } from '../text_ai_model/chat_mode';

/** Longest prompt text the AI accepts. */
export const maxPromptLength = 1000;
/** The counter appears from this length on. */
export const counterVisibleFromLength = 500;
/** Screens up to this height get the shorter text field. */
export const compactScreenMaxHeight = 780;

export const overLimitToast = '1000文字まで送信できます';
export const generationTextLengthToast = '1文字以上1000文字以内で入力してください';
export const unsupportedFileToast = '対応していないファイル形式です';
export const tooLargeImageSnackBar = '10MB以下の画像を選択してください';

export const plainHintColor = 'rgba(207, 224, 224, 0.5)'; // #CFE0E0 at 50 %

export function isGenerationMode(state: GenerationState): boolean {
  return state !== GenerationState.none;
}

/**
 * Whether the page lets the form send. Uploaded photos may go without text; otherwise the text
 * must not be blank and no photo may still be uploading or have failed.
 */
export function canSubmit(input: { readonly uploads: UploadingImageUrlsState; readonly requesting: boolean; readonly text: string }): boolean {
  if (input.requesting) return false;
  if (input.uploads.isAllCompleted) return true;
  return !input.uploads.hasLoadingOrError && input.text.trim().length > 0;
}

const textToTextHints: Readonly<Record<AIModel, string>> = {
  divudodi: 'zivi@ポイ活に聞く',
  ao: 'あおに問題を聞く',
  vudidu: 'みどりと話す',
  gpt41Nano: 'GPT-4.1 Nano AIに聞く',
  gpt41: 'GPT-4.1 AIに聞く',
  grok3: 'Grok3 AIに聞く',
  imageAi: 'どんな画像を生成しますか？',
};

/** The text field's hint: by chat mode, and in plain chat by model. */
export function hintText(mode: ChatMode, model: AIModel): string {
  switch (mode) {
    case ChatMode.textToImage:
      return 'どんな画像を作成しますか？';
    case ChatMode.imageToImage:
      return '画像を添付してアニメ風に変換';
    case ChatMode.imageToText:
      return '例: 画像を文字起こし/解析して';
    default:
      return textToTextHints[model];
  }
}

export function hintColor(generationState: GenerationState, primary: string, plain: string = plainHintColor): string {
  return isGenerationMode(generationState) ? primary : plain;
}

/** Most lines the text field grows to. */
export function maxTextLines(screenHeight: number, hasImages: boolean): number {
  const base = screenHeight <= compactScreenMaxHeight ? 8 : 10;
  return hasImages ? base - 2 : base;
}

/** Lines of the text as typed: split at line breaks. */
export function textLineCount(text: string): number {
  return text.split('\n').length;
}

export type CounterForm =
  { readonly kind: 'hidden' } | { readonly kind: 'ring'; readonly progress: number } | { readonly kind: 'over'; readonly label: string };

/** What the character counter shows for a text length. */
export function counterForm(length: number): CounterForm {
  if (length < counterVisibleFromLength) return { kind: 'hidden' };
  if (length <= maxPromptLength) return { kind: 'ring', progress: length / maxPromptLength };
  return { kind: 'over', label: `-${Math.min(length - maxPromptLength, 99999)}` };
}

/**
 * Follows each text change: whether the text is now over the limit, and whether this change is
 * the crossing that shows the toast (once per crossing).
 */
export function overLimitAfterChange(wasOver: boolean, length: number): { readonly over: boolean; readonly showToast: boolean } {
  if (length > maxPromptLength) return { over: true, showToast: !wasOver };
  return { over: false, showToast: false };
}

/** The collapsed "+" expands the action area only while the text is within the limit. */
export function plusButtonEnabled(length: number): boolean {
  return length <= maxPromptLength;
}

export function sendButtonEnabled(canSubmitNow: boolean, overLimit: boolean): boolean {
  return canSubmitNow && !overLimit;
}

const gifSignatures = ['GIF87a', 'GIF89a'];

export function isGif(bytes: Uint8Array): boolean {
  return gifSignatures.some((signature) => {
    if (bytes.length < signature.length) return false;
    for (let i = 0; i < signature.length; i += 1) if (bytes[i] !== signature.charCodeAt(i)) return false;
    return true;
  });
}

/**
 * Checks made before sending in a generation mode; the toast to show, or null to go on. Only the
 * first photo is inspected: that is the one the image model redraws.
 */
export function generationSendProblem(text: string, images: readonly Uint8Array[]): string | null {
  const trimmed = text.trim().length;
  if (trimmed < 1 || trimmed > maxPromptLength) return generationTextLengthToast;
  if (images.length > 0 && isGif(images[0])) return unsupportedFileToast;
  return null;
}

/** Side of an attached-image tile: compact once the text has 5 lines or more. */
export function attachedTileSize(lineCount: number): number {
  return lineCount >= 5 ? 64 : 100;
}

/**
 * The form's height as the photo hint estimates it: 20 per text line (1 up to the field's
 * maximum) plus 56, and the photo strip when photos are attached.
 */
export function estimatedFormHeight(input: { readonly text: string; readonly attachedImageCount: number; readonly screenHeight: number }): number {
  const hasImages = input.attachedImageCount > 0;
  const split = textLineCount(input.text);
  const lines = Math.min(Math.max(split, 1), maxTextLines(input.screenHeight, hasImages));
  let height = lines * 20 + 56;
  if (hasImages) height += split < 5 ? 100 + 13 : 64 + 13;
  return height;
}

/** Distance of the photo hint's bottom edge from the bottom of the screen. */
export function photoHintBottomOffset(input: {
  readonly keyboardVisible: boolean;
  readonly keyboardHeight: number;
  readonly bottomInset: number;
  readonly formHeight: number;
  readonly screenHeight: number;
}): number {
  const base = input.keyboardVisible ? input.keyboardHeight : input.bottomInset;
  const offset = base + input.formHeight + 10;
  const upper = input.screenHeight - 180;
  // A very short screen: the lower bound wins, so the hint never slides under the form.
  return Math.max(80, Math.min(offset, upper));
}

/** How many more photos fit. */
export function remainingImageSlots(attachedCount: number): number {
  return Math.min(Math.max(4 - attachedCount, 0), 4);
}
