import { InnerError, UpstreamError } from './upstream';

/** Writes the event-stream lines the app reads: one "data:" line per chunk, a blank line after each. */
export interface ChunkIdentity {
  readonly id: string;
  readonly created: number;
  readonly model: string;
}

export function contentFrame(identity: ChunkIdentity, content: string): string {
  return dataFrame({
    id: identity.id,
    object: 'chat.completion.chunk',
    created: identity.created,
    model: identity.model,
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  });
}

export function stopFrame(identity: ChunkIdentity): string {
  return dataFrame({
    id: identity.id,
    object: 'chat.completion.chunk',
    created: identity.created,
    model: identity.model,
    choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
  });
}

export const doneFrame = 'data: [DONE]\n\n';

export interface ErrorDetailBody {
  readonly message: string;
  readonly type?: string;
  readonly code?: string;
  readonly status?: number;
  readonly innererror?: InnerError;
}

export function errorFrame(error: ErrorDetailBody): string {
  return `event: error\n${dataFrame({ error })}`;
}

/**
 * The error body for a failure while streaming. Only an UpstreamError's own words reach the app;
 * anything else gets a generic body, so internal error texts stay in the server's logs.
 */
export function errorDetailFor(error: unknown): ErrorDetailBody {
  if (error instanceof UpstreamError) {
    const detail: { -readonly [K in keyof ErrorDetailBody]: ErrorDetailBody[K] } = {
      message: error.message,
    };
    if (error.type !== undefined) detail.type = error.type;
    if (error.code !== undefined) detail.code = error.code;
    if (error.status !== undefined) detail.status = error.status;
    if (error.innererror !== undefined) detail.innererror = error.innererror;
    return detail;
  }
  return { message: 'The answer could not be generated.', type: 'server_error', status: 500 };
}

function dataFrame(value: unknown): string {
  // JSON.stringify escapes line breaks inside strings, so a frame is always a single line.
  return `data: ${JSON.stringify(value)}\n\n`;
}
