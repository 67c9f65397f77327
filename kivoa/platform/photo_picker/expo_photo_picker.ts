/*
 * Opens the system picker or camera and returns each photo as bytes in memory. Both paths request
 * base64 data, which is decoded into a `PickedPhoto`; an asset that comes without it is treated as
 * no photo. The permission methods only read the current status and show no prompt.
 */
import * as ImagePicker from 'expo-image-picker';
import { Linking, Platform } from 'react-native';
import type { MediaPermissionStatus, PhotoPicker, PickedPhoto } from './photo_picker';

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // `atob` yields one character per byte, with codes 0 to 255: `/9g=` becomes the bytes 255 and
  // 216.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toPickedPhoto(asset: ImagePicker.ImagePickerAsset): PickedPhoto | null {
  if (!asset.base64) return null;
  return {
    bytes: base64ToBytes(asset.base64),
    // On a device the base64 data is the picker's JPEG encoding; in a browser it is the file itself.
    mimeType: Platform.OS === 'web' ? (asset.mimeType ?? 'image/jpeg') : 'image/jpeg',
    width: asset.width,
    height: asset.height,
  };
}

function toPermissionStatus(response: ImagePicker.MediaLibraryPermissionResponse | ImagePicker.CameraPermissionResponse): MediaPermissionStatus {
  // Must come before the `granted` test, because limited access can also be reported as granted
  // and would then look like full access.
  if ('accessPrivileges' in response && response.accessPrivileges === 'limited') return 'limited';
  if (response.granted) return 'granted';
  return response.status === ImagePicker.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

/**
 * Photos from the system picker (on Android the system photo picker, which needs no storage
 * permission) and the camera, with their bytes.
 */
export class ExpoPhotoPicker implements PhotoPicker {
  async pickFromLibrary(options: { readonly limit: number }): Promise<readonly PickedPhoto[]> {
    // Returns before the picker opens; a selection limit of 0 would mean "as many as the system
    // allows" to the picker.
    if (options.limit <= 0) return [];
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: options.limit > 1,
      selectionLimit: options.limit,
      base64: true,
    });
    if (result.canceled) return [];
    // The cut caps the result even if the picker returns more than asked. It comes before the
    // filter, so with a limit of 3 and one of the first three lacking data, two photos are
    // returned.
    return result.assets
      .slice(0, options.limit)
      .map(toPickedPhoto)
      .filter((photo): photo is PickedPhoto => photo !== null);
  }

  async takePhoto(): Promise<PickedPhoto | null> {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], base64: true });
    if (result.canceled || result.assets.length === 0) return null;
    return toPickedPhoto(result.assets[0]);
  }

  async libraryPermission(): Promise<MediaPermissionStatus> {
    return toPermissionStatus(await ImagePicker.getMediaLibraryPermissionsAsync());
  }

  async cameraPermission(): Promise<MediaPermissionStatus> {
    return toPermissionStatus(await ImagePicker.getCameraPermissionsAsync());
  }

  async openAppSettings(): Promise<void> {
    // A browser has no app settings page to open, so the call completes without effect.
    if (Platform.OS === 'web') return;
    await Linking.openSettings();
  }
}
