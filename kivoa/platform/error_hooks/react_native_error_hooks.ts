import type { ErrorHooks, UncaughtErrorHandler } from './error_hooks';

/** React Native's global error handler registry. */
export interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Hermes' promise rejection tracker. */
export interface PromiseRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/**
 * Device hooks: ErrorUtils receives framework errors and uncaught exceptions (the default handler
 * would end the process on a fatal one; ours reports and carries on), Hermes' tracker receives
 * unhandled promise rejections (otherwise only reported in development).
 */
export class ReactNativeErrorHooks implements ErrorHooks {
  constructor(
    private readonly errorUtils: ErrorUtilsLike | undefined,
    private readonly hermes: PromiseRejectionTracker | undefined,
  ) {}

  setFrameworkErrorHandler(handler: UncaughtErrorHandler): void {
    this.errorUtils?.setGlobalHandler((error) => handler(error));
  }

  setAsyncErrorHandler(handler: UncaughtErrorHandler): void {
    this.hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => handler(rejection),
      onHandled: () => {},
    });
  }
}
