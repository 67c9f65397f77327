import * as ExpoClipboard from 'expo-clipboard';
import { logger } from '../../core/utils/logger';
import type { ShareOutcome, ShareSheet } from './share_sheet';
import { downloadBytes } from '../web_download';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet (Web Share API) where there is one. Without it text is copied to the
 * clipboard (the caller says so: 'copied') and files are downloaded, so the action still does
 * something visible.
 */
export class ExpoShareSheet implements ShareSheet {
  async shareText(text: string, options?: { readonly subject?: string }): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: options?.subject });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        logger.debug('ShareSheet: Web Share failed, copying instead', error);
      }
    }
    await ExpoClipboard.setStringAsync(text);
    return 'copied';
  }

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        logger.debug('ShareSheet: Web Share of a file failed, downloading instead', error);
      }
    }
    downloadBytes(bytes, fileName, mimeType);
  }
}
