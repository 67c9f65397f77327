import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';
import type { ShareOutcome, ShareSheet } from './share_sheet';

/** The system share sheet on a device; files go through a cache file. */
export class ExpoShareSheet implements ShareSheet {
  async shareText(text: string, options?: { readonly subject?: string }): Promise<ShareOutcome> {
    const result = await Share.share({ message: text, title: options?.subject }, { subject: options?.subject, dialogTitle: options?.subject });
    if (result.action === Share.dismissedAction) return 'dismissed';
    // Android resolves as soon as the chooser is up, whatever the user does next.
    return Platform.OS === 'android' ? 'unconfirmed' : 'shared';
  }

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const file = new File(Paths.cache, safeFileName(fileName));
    file.create({ overwrite: true });
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType });
  }
}

/** A name from outside must not climb out of the cache directory. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.\-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'shared_file' : cleaned;
}
