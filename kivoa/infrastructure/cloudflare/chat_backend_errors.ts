import { z } from 'zod';

/**
 * The chat backend could not be reached or answered outside 200–299. `status` is null when no
 * response arrived (network failure, broken transfer before the headers); the body is kept as
 * text and, when it is JSON, parsed, because the image paths report the body's "error" string.
 */
export class ChatBackendHttpError extends Error {
  readonly status: number | null;
  readonly url: string;
  readonly bodyText: string | null;
  /** The parsed body; undefined when there is no body or it is not JSON. */
  readonly bodyJson: unknown;

  constructor(options: {
    readonly url: string;
    readonly status: number | null;
    readonly bodyText?: string | null;
    readonly cause?: unknown;
    readonly message?: string;
  }) {
    const { url, status, cause } = options;
    const message =
      options.message ??
      (status === null
        ? `Request to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`
        : `Request to ${url} failed with HTTP status ${status}`);
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ChatBackendHttpError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
    this.url = url;
    this.status = status;
    this.bodyText = options.bodyText ?? null;
    this.bodyJson = parseJsonOrUndefined(this.bodyText);
  }

  /** The "error" string of a JSON object body, or null. */
  get responseError(): string | null {
    const body = this.bodyJson;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const error = (body as Record<string, unknown>).error;
    return typeof error === 'string' ? error : null;
  }
}

/** A body, line or record of the chat backend that does not have the agreed form. */
export class ChatBackendParseError extends Error {
  constructor(message: string, options: { readonly cause?: unknown } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ChatBackendParseError';
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

function parseJsonOrUndefined(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Runs a record's schema and turns a mismatch into a ChatBackendParseError naming the record. */
export function decodeRecord<T>(schema: z.ZodType<T>, json: unknown, recordName: string): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  throw new ChatBackendParseError(`${recordName} does not match: ${z.prettifyError(result.error)}`, {
    cause: result.error,
  });
}

/** JSON.parse with a ChatBackendParseError that shows the start of the offending text. */
export function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ChatBackendParseError(`${what} is not valid JSON: ${excerpt(text)}`, { cause: error });
  }
}

const excerptLength = 120;

export function excerpt(text: string): string {
  return JSON.stringify(text.length > excerptLength ? `${text.slice(0, excerptLength)}…` : text);
}
