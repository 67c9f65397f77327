import type { Ref } from '../../../core/state';
import { topToastProvider } from '../../common/top_toast_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { AIModel, aiModelDisplayName, isImageModel } from '../text_ai_model/ai_model';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { userAgreementGateProvider } from './model_picker_sources';

/** "ziz" → "zizに変更しました". */
export function modelChangedToastText(model: AIModel): string {
  return `${aiModelDisplayName(model)}に変更しました`;
}

/**
 * Where the picker's toast sits: the top safe-area inset minus 8 below the top edge (never above
 * the edge, where a screen without an inset would cut it off).
 */
export function modelChangedToastOffset(topInset: number): number {
  return Math.max(0, topInset - 8);
}

/**
 * The picker's select step for a tapped model (also the one already selected): the agreement
 * gate, the attached photos cleared for the image model, the selection, then the toast.
 * Resolves false when the gate said no.
 */
export async function selectAIModel(ref: Ref, model: AIModel, topInset: number): Promise<boolean> {
  if (!(await ref.read(userAgreementGateProvider).requestAgreementIfNeeded(model))) return false;
  if (isImageModel(model)) ref.read(uploadingImagesNotifierProvider.notifier).clear();
  await ref.read(textAIModelNotifierProvider.notifier).setAIModel(model);
  const toast = ref.read(topToastProvider);
  toast.hideAll();
  toast.show(modelChangedToastText(model), { topOffset: modelChangedToastOffset(topInset) });
  return true;
}
