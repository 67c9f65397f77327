export { maxAttachedImageBytes, maxAttachedImageCount, UploadingImagesState, UploadingImageUrlsState } from './uploading_images_state';
export { UploadingImagesNotifier, uploadingImagesNotifierProvider } from './uploading_images_notifier';
export {
  ImageUploadError,
  imageUploadPath,
  imageUploadUuidProvider,
  uploadingImageUrlProvider,
  uploadingImageUrlsStateProvider,
} from './uploading_image_url_provider';
export { UploadedImageOnUrlNotifier, uploadedImageOnUrlNotifierProvider } from './uploaded_image_on_url_notifier';
