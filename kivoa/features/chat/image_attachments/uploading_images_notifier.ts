import { Notifier, notifierProvider, type Ref } from '../../../core/state';
import { UploadingImagesState } from './uploading_images_state';

/** The photos attached to the next prompt. Lives while the chat form watches it. */
export class UploadingImagesNotifier extends Notifier<UploadingImagesState> {
  build(_ref: Ref): UploadingImagesState {
    return UploadingImagesState.initial;
  }

  /** Appends the photos in the given order; an empty list changes nothing. */
  addImages(images: readonly Uint8Array[]): void {
    if (images.length === 0) return;
    this.state = this.state.copyWith({ images: [...this.state.images, ...images] });
  }

  /** Drops every entry that is this very photo object (equal bytes elsewhere stay). */
  removeImage(image: Uint8Array): void {
    const images = this.state.images.filter((entry) => entry !== image);
    if (images.length !== this.state.images.length) this.state = this.state.copyWith({ images });
  }

  clear(): void {
    if (this.state.images.length > 0) this.state = UploadingImagesState.initial;
  }
}

export const uploadingImagesNotifierProvider = notifierProvider('uploadingImagesNotifierProvider', () => new UploadingImagesNotifier());
