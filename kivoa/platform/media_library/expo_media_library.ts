import { File, Paths } from 'expo-file-system';
import { safeFileName } from '../share_sheet/expo_share_sheet';
import type { MediaLibrary } from './media_library';

/** Saves into the photo gallery through a cache file; false when permission is refused. */
export class ExpoMediaLibrary implements MediaLibrary {
  async saveImage(bytes: Uint8Array, fileName: string): Promise<boolean> {
    // Loaded on first use: its native classes are set up when the module loads.
    const { Asset, requestPermissionsAsync } = await import('expo-media-library');
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return false;
    const file = new File(Paths.cache, safeFileName(fileName));
    file.create({ overwrite: true });
    file.write(bytes);
    try {
      await Asset.create(file.uri);
    } finally {
      file.delete();
    }
    return true;
  }
}
