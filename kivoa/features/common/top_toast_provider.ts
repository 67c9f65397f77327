import { provider } from '../../core/state';
import { hideAllToasts, showTopToast } from './top_toast';

/** Toasts at the top centre: every screen shows them through `topToastProvider`. */
export interface TopToast {
  /** Shows `text` at the top centre, `topOffset` logical pixels below the edge. */
  show(text: string, options?: { readonly topOffset?: number }): void;
  /** Dismisses every toast on screen. */
  hideAll(): void;
}

/** The application's toast overlay; tests override it to see what was shown. */
export const topToastProvider = provider<TopToast>(
  'topToastProvider',
  () => ({
    show: (text, options) => (options?.topOffset === undefined ? showTopToast(text) : showTopToast(text, options.topOffset)),
    hideAll: () => hideAllToasts(),
  }),
  { keepAlive: true },
);
