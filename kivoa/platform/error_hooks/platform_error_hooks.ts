/*
 * Builds the browser hooks, listening on the page's own window.
 */
import type { ErrorHooks } from './error_hooks';
import { WindowErrorHooks } from './window_error_hooks';

export function platformErrorHooks(): ErrorHooks {
  return new WindowErrorHooks(window);
}
