/** 'dismissed' when the user closed the sheet without sharing. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  /** `subject` is the title or e-mail subject where the platform shows one. */
  shareText(text: string, options?: { readonly subject?: string }): Promise<ShareOutcome>;
  /** Shares a file (e.g. a generated image) by its bytes. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
