export interface ShareSheet {
  shareText(text: string): Promise<void>;
  /** Shares a file (e.g. a generated image) by its bytes. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
