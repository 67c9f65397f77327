import { family, Notifier, notifierProvider, type Ref } from '../../../core/state';

/**
 * The bytes of a photo the user uploaded, kept under its download URL so the message cells can
 * draw it at once instead of downloading it again. Kept for the process; nothing removes entries.
 */
export class UploadedImageOnUrlNotifier extends Notifier<Uint8Array | null> {
  constructor(readonly url: string) {
    super();
  }

  build(_ref: Ref): Uint8Array | null {
    return null;
  }

  /** Set by the attached-image tile once the photo's URL is known. */
  setImage(bytes: Uint8Array): void {
    this.state = bytes;
  }
}

export const uploadedImageOnUrlNotifierProvider = family('uploadedImageOnUrlNotifierProvider', (url: string, name) =>
  notifierProvider(name, () => new UploadedImageOnUrlNotifier(url), { keepAlive: true }),
);
