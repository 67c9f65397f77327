import { downloadBytes } from '../web_download';
import type { MediaLibrary } from './media_library';

/** A browser has no photo gallery: the image is downloaded instead. */
export class ExpoMediaLibrary implements MediaLibrary {
  async saveImage(bytes: Uint8Array, fileName: string): Promise<boolean> {
    downloadBytes(bytes, fileName, fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');
    return true;
  }
}
