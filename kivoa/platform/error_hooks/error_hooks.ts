/**
 * The runtime's last-resort error hooks, as start-up installs them for crash reporting. A handler
 * that is set marks the error handled: the app keeps running.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

export interface ErrorHooks {
  /** Errors of the UI framework and uncaught exceptions (render errors, event handlers, timers). */
  setFrameworkErrorHandler(handler: UncaughtErrorHandler): void;
  /** Uncaught asynchronous errors (rejected promises nobody handled). */
  setAsyncErrorHandler(handler: UncaughtErrorHandler): void;
}
