/**
 * Defines photos as in-memory bytes with their type and dimensions, and the picker and permission
 * queries that go with them.
 */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
}

export type MediaPermissionStatus = 'granted' | 'denied' | 'limited' | 'undetermined';

export interface PhotoPicker {
  /** Empty when the user cancelled. */
  pickFromLibrary(options: { readonly limit: number }): Promise<readonly PickedPhoto[]>;
  /**
   * Null when the user cancelled or the shot came without image data.
   */
  takePhoto(): Promise<PickedPhoto | null>;
  libraryPermission(): Promise<MediaPermissionStatus>;
  cameraPermission(): Promise<MediaPermissionStatus>;
  openAppSettings(): Promise<void>;
}
