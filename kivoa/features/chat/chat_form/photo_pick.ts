/**
 * Picking photos for the next prompt: for analysis with a text model, or as the picture the image
 * model redraws. The chat form and the photo hint of the chat page share these steps and differ
 * only where `PickOrigin` says.
 */
import Toast from 'react-native-toast-message';
import { provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import type { PickedPhoto } from '../../../platform/photo_picker/photo_picker';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { kivoaToastType } from '../../common/top_toast';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { maxAttachedImageBytes } from '../image_attachments/uploading_images_state';
import { AIModel, isImageModel } from '../text_ai_model/ai_model';
import { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { remainingImageSlots, tooLargeImageSnackBar } from './chat_form_rules';
import { showPermissionDeniedDialog, type DeniedPermission } from './photo_source_dialog';

export type PhotoSource = 'camera' | 'album';

/** Where the pick was started: the form's camera button or the chat page's photo hint. */
export type PickOrigin = 'form' | 'photoHint';

/** A short message at the bottom of the screen. */
export interface SnackBar {
  show(text: string, options: { readonly durationMs: number }): void;
}

/** The snack bar: a toast at the bottom of the screen for the given time. Tests override it. */
export const snackBarProvider = provider<SnackBar>(
  'snackBarProvider',
  () => ({
    show: (text, { durationMs }) =>
      Toast.show({ type: kivoaToastType, text1: text, position: 'bottom', bottomOffset: 80, visibilityTime: durationMs }),
  }),
  { keepAlive: true },
);

export const tooLargeSnackBarDurationMs = 4000;

function permissionFor(source: PhotoSource): DeniedPermission {
  return source === 'camera' ? 'camera' : 'photo';
}

/**
 * After the platform picker failed: a refused permission gets the explanation dialog (and the
 * pick ends quietly); with the permission granted the failure is a real one and passes on.
 */
async function handlePickerFailure(ref: Ref, source: PhotoSource, error: unknown): Promise<void> {
  const picker = ref.read(platformProvider).photoPicker;
  let status: string;
  try {
    status = source === 'camera' ? await picker.cameraPermission() : await picker.libraryPermission();
  } catch (statusError) {
    logger.debug('photo pick: the permission status could not be read', statusError);
    throw error;
  }
  if (status === 'granted' || status === 'limited') throw error;
  await showPermissionDeniedDialog(ref, permissionFor(source));
}

/** Drops photos over 10 MiB and tells the user once if any was dropped. */
function withinSizeLimit(ref: Ref, photos: readonly PickedPhoto[]): Uint8Array[] {
  const kept = photos.filter((photo) => photo.bytes.byteLength <= maxAttachedImageBytes).map((photo) => photo.bytes);
  if (kept.length < photos.length) {
    ref.read(snackBarProvider).show(tooLargeImageSnackBar, { durationMs: tooLargeSnackBarDurationMs });
  }
  return kept;
}

export interface PickForAnalysisOptions {
  readonly source: PhotoSource;
  /** Photos already attached. */
  readonly attachedCount: number;
  readonly model: AIModel;
  readonly origin: PickOrigin;
  /** Gives the text field the focus (image model only). */
  readonly focusTextField?: () => void;
}

/**
 * Picks photos and attaches them (their uploads start at once), then sets the chat mode: redraw
 * for the image model, analysis for the others. Returns how many photos were added.
 */
export async function pickForAnalysis(ref: Ref, options: PickForAnalysisOptions): Promise<number> {
  const { source, model, origin } = options;
  const remaining = remainingImageSlots(options.attachedCount);
  // From the photo hint nothing else guards a full list: stop before any picker opens.
  if (origin === 'photoHint' && remaining <= 0) return 0;
  ref.read(analyticsServiceProvider).logEventInBackground(source === 'camera' ? 'show_image_analysis_camera' : 'show_image_analysis_gallery');
  const picker = ref.read(platformProvider).photoPicker;
  let picked: readonly PickedPhoto[];
  try {
    if (source === 'camera') {
      const photo = await picker.takePhoto();
      if (photo === null) return 0;
      picked = [photo];
    } else {
      picked = (await picker.pickFromLibrary({ limit: remaining > 1 ? remaining : 1 })).slice(0, Math.max(remaining, 1));
      if (picked.length === 0) return 0;
    }
  } catch (error) {
    await handlePickerFailure(ref, source, error);
    return 0;
  }
  const images = withinSizeLimit(ref, picked);
  ref.read(uploadingImagesNotifierProvider.notifier).addImages(images);
  if (origin === 'photoHint' && images.length === 0) return 0;
  const chatMode = ref.read(chatModeStateProvider.notifier);
  if (isImageModel(model)) {
    chatMode.set(ChatMode.imageToImage);
    ref.read(analyticsServiceProvider).logEventInBackground('activate_image_generation_mode');
    options.focusTextField?.();
  } else {
    chatMode.set(ChatMode.imageToText);
  }
  // The picker hands over bytes in memory; it leaves no temporary files to delete.
  return images.length;
}

/** The image model's album pick: one photo to redraw. */
export async function pickForCreation(ref: Ref, options: { readonly focusTextField?: () => void }): Promise<number> {
  const picker = ref.read(platformProvider).photoPicker;
  let picked: readonly PickedPhoto[];
  try {
    picked = await picker.pickFromLibrary({ limit: 1 });
  } catch (error) {
    await handlePickerFailure(ref, 'album', error);
    return 0;
  }
  const photo = picked[0];
  if (photo === undefined) return 0;
  if (photo.bytes.byteLength > maxAttachedImageBytes) {
    ref.read(snackBarProvider).show(tooLargeImageSnackBar, { durationMs: tooLargeSnackBarDurationMs });
    return 0;
  }
  ref.read(uploadingImagesNotifierProvider.notifier).addImages([photo.bytes]);
  ref.read(chatModeStateProvider.notifier).set(ChatMode.imageToImage);
  options.focusTextField?.();
  return 1;
}
