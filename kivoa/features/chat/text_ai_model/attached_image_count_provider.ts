import { provider } from '../../../core/state';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';

/** How many photos are attached to the next prompt. */
export const attachedImageCountProvider = provider<number>(
  'attachedImageCountProvider',
  (ref) => ref.watch(uploadingImagesNotifierProvider).images.length,
);
