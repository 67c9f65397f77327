/*
 * Builds the device hooks from two runtime globals; either may be absent, and its setter then does
 * nothing.
 */
import type { ErrorHooks } from './error_hooks';
import { ReactNativeErrorHooks, type ErrorUtilsLike, type PromiseRejectionTracker } from './react_native_error_hooks';

export function platformErrorHooks(): ErrorHooks {
  const runtime = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: PromiseRejectionTracker };
  return new ReactNativeErrorHooks(runtime.ErrorUtils, runtime.HermesInternal);
}
