import { provider } from '../../../core/state';
import { logger } from '../../../core/utils/logger';

/** Toasts at the top centre, as the model selection shows them. */
export interface TopToast {
  /** Shows `text` at the top centre, `topOffset` logical pixels below the edge. */
  show(text: string, options?: { readonly topOffset?: number }): void;
  /** Dismisses every toast on screen. */
  hideAll(): void;
}

/**
 * The toast overlay. The application root overrides it with the real one; until then (and in
 * tests that do not care) toasts only become debug lines.
 */
export const topToastProvider = provider<TopToast>(
  'topToastProvider',
  () => ({
    show: (text, options) => logger.debug(`toast (top ${options?.topOffset ?? 80}): ${text}`),
    hideAll: () => {},
  }),
  { keepAlive: true },
);
