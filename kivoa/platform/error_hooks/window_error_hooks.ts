import type { ErrorHooks, UncaughtErrorHandler } from './error_hooks';

/** What the hooks need of `window`; an EventTarget in tests. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface ErrorEventLike extends Event {
  readonly error?: unknown;
  readonly message?: string;
}

interface RejectionEventLike extends Event {
  readonly reason?: unknown;
}

/**
 * Browser hooks: "error" events (React reports uncaught render errors there too) and
 * "unhandledrejection". preventDefault marks them handled, so the browser's own "Uncaught" report
 * is not added on top; the page keeps running either way.
 */
export class WindowErrorHooks implements ErrorHooks {
  private frameworkListener: ((event: Event) => void) | null = null;
  private asyncListener: ((event: Event) => void) | null = null;

  constructor(private readonly target: ErrorEventTarget) {}

  setFrameworkErrorHandler(handler: UncaughtErrorHandler): void {
    if (this.frameworkListener) this.target.removeEventListener('error', this.frameworkListener);
    this.frameworkListener = (event: Event) => {
      const { error, message } = event as ErrorEventLike;
      // Failed resource loads (an <img>) also raise "error" events, without an error: not crashes.
      if (error === undefined && !message) return;
      event.preventDefault();
      handler(error ?? new Error(message));
    };
    this.target.addEventListener('error', this.frameworkListener);
  }

  setAsyncErrorHandler(handler: UncaughtErrorHandler): void {
    if (this.asyncListener) this.target.removeEventListener('unhandledrejection', this.asyncListener);
    this.asyncListener = (event: Event) => {
      event.preventDefault();
      handler((event as RejectionEventLike).reason);
    };
    this.target.addEventListener('unhandledrejection', this.asyncListener);
  }
}
