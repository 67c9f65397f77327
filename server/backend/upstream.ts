import type { WirePromptMessage } from './chat_requests';
import type { TextModelId } from './models';

export interface CompletionInput {
  readonly model: TextModelId;
  /** Oldest first, the new question last, in the app's wire form. */
  readonly messages: readonly WirePromptMessage[];
  readonly isFirstMessage: boolean;
  readonly userId: string;
}

export interface GeneratedImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Where answers and images come from: an OpenAI-compatible API or the built-in offline responder. */
export interface Upstream {
  /** Yields answer text pieces as they arrive; throws UpstreamError (or anything) on failure. */
  streamCompletion(input: CompletionInput, signal: AbortSignal): AsyncIterable<string>;
  generateImage(prompt: string, signal?: AbortSignal): Promise<GeneratedImage>;
  image2Image(prompt: string, sourceBytes: Uint8Array, signal?: AbortSignal): Promise<GeneratedImage>;
}

export interface FilterCategory {
  readonly filtered: boolean;
  readonly severity: string;
}

export interface InnerError {
  readonly code: string;
  readonly content_filter_result: {
    readonly hate: FilterCategory;
    readonly self_harm: FilterCategory;
    readonly sexual: FilterCategory;
    readonly violence: FilterCategory;
  };
}

/** A failure the upstream reported, carried to the app in its error body. */
export class UpstreamError extends Error {
  readonly type?: string;
  readonly code?: string;
  readonly status?: number;
  readonly innererror?: InnerError;

  constructor(message: string, details: { type?: string; code?: string; status?: number; innererror?: InnerError } = {}) {
    super(message);
    this.name = 'UpstreamError';
    this.type = details.type;
    this.code = details.code;
    this.status = details.status;
    this.innererror = details.innererror;
  }
}

export const contentFilterCode = 'content_filter';

export function isContentFilterError(error: unknown): boolean {
  return error instanceof UpstreamError && error.code === contentFilterCode;
}
