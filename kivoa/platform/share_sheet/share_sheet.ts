/**
 * How a share ended, as far as the platform can tell:
 * - 'shared': the platform confirmed that something was shared;
 * - 'dismissed': the user closed the sheet without sharing;
 * - 'unconfirmed': the sheet was shown, but the platform never says how it ended (Android's
 *   chooser reports no dismissal, so a cancelled share looks the same as a completed one);
 * - 'copied': no share sheet here; the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unconfirmed' | 'copied';

export interface ShareSheet {
  /** `subject` is the title or e-mail subject where the platform shows one. */
  shareText(text: string, options?: { readonly subject?: string }): Promise<ShareOutcome>;
  /** Shares a file (e.g. a generated image) by its bytes. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
