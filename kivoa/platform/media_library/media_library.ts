export interface MediaLibrary {
  /** Saves image bytes to the photo gallery; false when permission was refused. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<boolean>;
}
