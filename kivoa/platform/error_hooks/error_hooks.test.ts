/*
 * Checks that both hook implementations pass uncaught errors and unhandled rejections on to the
 * handlers set on them. The window version runs against a plain EventTarget, so a test dispatches
 * an event and then looks at the handler calls and, where it matters, at defaultPrevented. The
 * React Native version gets two fake runtime objects that capture the callbacks it registers, and
 * the test then calls those callbacks as the runtime would.
 */
import { ReactNativeErrorHooks, type PromiseRejectionTracker } from './react_native_error_hooks';
import { WindowErrorHooks } from './window_error_hooks';

/**
 * Copies the fields onto a plain Event, which has no error, message or reason of its own. Without
 * cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('WindowErrorHooks', () => {
  test('errors and unhandled rejections reach their handlers and are marked handled', () => {
    const target = new EventTarget();
    const hooks = new WindowErrorHooks(target);
    const framework = jest.fn();
    const async = jest.fn();
    hooks.setFrameworkErrorHandler(framework);
    hooks.setAsyncErrorHandler(async);

    const thrown = new Error('render');
    const errorEvent = event('error', { error: thrown, message: 'Uncaught Error: render' });
    const rejected = new Error('later');
    const rejection = event('unhandledrejection', { reason: rejected });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);

    expect(framework.mock.calls).toEqual([[thrown]]);
    expect(async.mock.calls).toEqual([[rejected]]);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });

  test('a failed resource load (an error event without an error) is not a crash', () => {
    const target = new EventTarget();
    const framework = jest.fn();
    new WindowErrorHooks(target).setFrameworkErrorHandler(framework);
    // With neither error nor message the listener returns before preventDefault.
    const resource = event('error', {});
    target.dispatchEvent(resource);
    expect(framework).not.toHaveBeenCalled();
    expect(resource.defaultPrevented).toBe(false);
  });

  test('setting a handler again replaces the first instead of reporting twice', () => {
    const target = new EventTarget();
    const hooks = new WindowErrorHooks(target);
    const first = jest.fn();
    const second = jest.fn();
    hooks.setAsyncErrorHandler(first);
    // Removes the listener that wraps first before adding the new one, so a single dispatch
    // reaches second alone.
    hooks.setAsyncErrorHandler(second);
    target.dispatchEvent(event('unhandledrejection', { reason: 'x' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('ReactNativeErrorHooks', () => {
  test('ErrorUtils and the Hermes rejection tracker feed the handlers; fatal errors do not reach the default handler', () => {
    // Filled in by the fakes when the setters run, so both handlers must be set before either
    // callback is used.
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | null = null;
    let tracker: Parameters<NonNullable<PromiseRejectionTracker['enablePromiseRejectionTracker']>>[0] | null = null;
    const hooks = new ReactNativeErrorHooks(
      { setGlobalHandler: (handler) => (globalHandler = handler) },
      { enablePromiseRejectionTracker: (options) => (tracker = options) },
    );
    const framework = jest.fn();
    const async = jest.fn();
    hooks.setFrameworkErrorHandler(framework);
    hooks.setAsyncErrorHandler(async);

    const fatal = new Error('fatal');
    // The isFatal flag is dropped on the way: the handler receives the error alone.
    globalHandler!(fatal, true);
    tracker!.onUnhandled(1, 'rejected');
    expect(framework.mock.calls).toEqual([[fatal]]);
    expect(async.mock.calls).toEqual([['rejected']]);
    expect(tracker!.allRejections).toBe(true);
  });
});
