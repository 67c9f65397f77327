/*
 * Feeds the pure policy functions from watched state, so a change of chat context recomputes their
 * answers. The photo count arrives in two ways: the camera button's caller passes it in, while the
 * hint watches the shared count.
 */
import { family, provider } from '../../../core/state';
import { attachedImageCountProvider } from '../text_ai_model/attached_image_count_provider';
import { chatContextProvider } from '../text_ai_model/chat_context_provider';
import { isAoPhotoHintEnabled, isAoPhotoHintVisible, isCameraButtonEnabled } from './ui_policy';

/**
 * Neither count is watched, so the caller must ask again with new params when one changes.
 */
export interface CameraButtonParams {
  readonly attachedImageCount: number;
  readonly textCount: number;
}

export const cameraButtonEnabledProvider = family('cameraButtonEnabledProvider', (params: CameraButtonParams, name) =>
  provider(name, (ref) => isCameraButtonEnabled(ref.watch(chatContextProvider), params.attachedImageCount, params.textCount)),
);

export const aoPhotoHintVisibleProvider = provider('aoPhotoHintVisibleProvider', (ref) => isAoPhotoHintVisible(ref.watch(chatContextProvider)));

export const aoPhotoHintEnabledProvider = provider('aoPhotoHintEnabledProvider', (ref) =>
  isAoPhotoHintEnabled(ref.watch(chatContextProvider), ref.watch(attachedImageCountProvider)),
);
