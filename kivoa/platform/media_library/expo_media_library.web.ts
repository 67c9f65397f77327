/*
 * Turns an image save into a browser download, choosing the MIME type from the file name's
 * extension.
 */
import { downloadBytes } from '../web_download';
import type { MediaLibrary } from './media_library';

const mimeTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

function mimeTypeForName(fileName: string): string {
  // `IMG.JPG` gives `JPG`, lowercased to `jpg`, hence image/jpeg; an extension missing from the
  // table falls back to the generic binary type.
  return mimeTypes[fileName.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** A browser has no photo gallery: the image is downloaded instead. */
export class ExpoMediaLibrary implements MediaLibrary {
  async saveImage(bytes: Uint8Array, fileName: string): Promise<boolean> {
    downloadBytes(bytes, fileName, mimeTypeForName(fileName));
    return true;
  }
}
