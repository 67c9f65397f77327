import type { Ref } from '../../core/state';
import { platformProvider } from '../../platform/default_platform';
import type { ShareOutcome } from '../../platform/share_sheet/share_sheet';
import { topToastProvider } from './top_toast_provider';

/** Shown when there was no share sheet and the text went to the clipboard instead. */
export const sharedByCopyToast = 'コピーしました';

/**
 * Opens the share sheet with `text`. Where there is no sheet (a browser without Web Share) the
 * text is copied, and the user is told so rather than left wondering whether anything happened.
 */
export async function shareTextFromScreen(ref: Ref, text: string, options?: { readonly subject?: string }): Promise<ShareOutcome> {
  const outcome = await ref.read(platformProvider).shareSheet.shareText(text, options);
  if (outcome === 'copied') ref.read(topToastProvider).show(sharedByCopyToast);
  return outcome;
}
