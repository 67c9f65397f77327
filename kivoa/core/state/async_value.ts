import { describeValue } from '../utils/logger';

/**
 * The state of an asynchronous provider: loading, data or error.
 *
 * A reload (invalidate, or a watched provider changed) keeps what was there before: the
 * state is loading again but still carries the previous data (and error), so `value` and
 * `hasValue` keep answering and `isRefreshing` is true. An error after data keeps the data too.
 */
export class AsyncValue<T> {
  private constructor(
    /** A build is under way. */
    readonly isLoading: boolean,
    /** Data is present (current, or kept through a reload or an error). */
    readonly hasValue: boolean,
    private readonly data: T | undefined,
    readonly hasError: boolean,
    readonly error: unknown,
  ) {}

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>(false, true, value, false, undefined);
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>(true, false, undefined, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>(false, false, undefined, true, error);
  }

  /** Runs `fn` and captures its outcome as data or error (never throws). */
  static async guard<T>(fn: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  /** The data, or the data kept from before a reload or an error; undefined when there is none. */
  get value(): T | undefined {
    return this.data;
  }

  /** Loading while still showing an earlier result. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.hasValue || this.hasError);
  }

  /**
   * The data. Throws the error in the error state (even when earlier data is kept), and
   * throws while loading when no data was ever loaded.
   */
  get requireValue(): T {
    if (this.hasError && !this.isLoading) throw this.error;
    if (this.hasValue) return this.data as T;
    if (this.hasError) throw this.error;
    throw new AsyncValueNotReadyError();
  }

  /**
   * Picks the branch for the present state. By default a refresh (loading with earlier data or
   * error) shows that earlier result instead of the loading branch.
   */
  when<R>(
    cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R },
    options: { skipLoadingOnRefresh?: boolean; skipError?: boolean } = {},
  ): R {
    const skipLoadingOnRefresh = options.skipLoadingOnRefresh ?? true;
    if (this.isLoading && !(skipLoadingOnRefresh && this.isRefreshing)) return cases.loading();
    if (this.hasError && !(options.skipError && this.hasValue)) return cases.error(this.error);
    if (this.hasValue) return cases.data(this.data as T);
    return cases.loading();
  }

  /**
   * This state carrying `previous`'s data (and, for loading, its error): how a reload keeps
   * what was shown. Data states ignore `previous`.
   */
  copyWithPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (!previous || (!this.isLoading && !this.hasError)) return this;
    if (this.isLoading) {
      return new AsyncValue<T>(true, previous.hasValue, previous.data, previous.hasError, previous.error);
    }
    return new AsyncValue<T>(false, previous.hasValue, previous.data, true, this.error);
  }

  toString(): string {
    if (this.isLoading) {
      return this.hasValue ? `AsyncLoading(previous: ${describeValue(this.data)})` : 'AsyncLoading()';
    }
    if (this.hasError) return `AsyncError(error: ${describeValue(this.error)})`;
    return `AsyncData(value: ${describeValue(this.data)})`;
  }
}

/** `requireValue` was asked while the first load is still running. */
export class AsyncValueNotReadyError extends Error {
  constructor() {
    super('the value is still loading');
    this.name = 'AsyncValueNotReadyError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
