import { fetch as expoFetch } from 'expo/fetch';
import { z } from 'zod';

import type { PromptMessageJson } from '../../features/chat/data/prompt_message';
import { ChatBackendHttpError, decodeRecord, parseJsonText } from './chat_backend_errors';

/** The response surface the repository relies on; fetch's Response and expo/fetch's both fit. */
export interface HttpResponse {
  readonly status: number;
  readonly url?: string;
  /** The body as a byte stream; null when there is none. */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type HttpRequestInit = {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Aborts the call (the completion call's wait for its headers is bounded with it). */
  readonly signal?: AbortSignal;
};

/** A fetch function; `fetch` from expo/fetch by default (it streams bodies on native and web). */
export type FetchFunction = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export type CompleteRequest = {
  /** The current Firebase user's ID token. */
  readonly idToken: string;
  /** The current Firebase user's uid, sent as "userId". */
  readonly userId: string;
  readonly isFirstMessage: boolean;
  /** The history already in wire form, oldest first, the new prompt last. */
  readonly messages: readonly PromptMessageJson[];
  /** Identifier of the chosen AI model. */
  readonly model: string;
  /** Base URL + "/api/completions". */
  readonly url: string;
  /** Aborting it before the headers arrive fails the call as a network failure. */
  readonly signal?: AbortSignal;
};

export type ImageGenerateCompletionRequest = {
  readonly idToken: string;
  /** Base URL + "/api/imageGeneration". */
  readonly url: string;
  readonly prompt: string;
};

export type Image2ImageRequest = {
  readonly idToken: string;
  readonly imageUrls: readonly string[];
  /** Base URL + "/api/image2Image". */
  readonly url: string;
  readonly prompt: string;
};

/** The body of a successful image call. */
export type ImageGenerationResponse = { readonly imageUrl: string };

const imageGenerationResponseSchema = z.object({ imageUrl: z.string() }).transform((o): ImageGenerationResponse => ({ imageUrl: o.imageUrl }));

export const ImageGenerationResponse = {
  fromJson: (json: unknown): ImageGenerationResponse => decodeRecord(imageGenerationResponseSchema, json, 'ImageGenerationResponse'),
  toJson: (value: ImageGenerationResponse) => ({ imageUrl: value.imageUrl }),
} as const;

export const completionsPath = '/api/completions';
export const imageGenerationPath = '/api/imageGeneration';
export const image2ImagePath = '/api/image2Image';

/** Failure of an image generation call answered with a success status other than 200. */
export const imageGenerationStatusMessage = '画像の取得に失敗しました';
/** Failure of an image-to-image call answered with a success status other than 200. */
export const image2ImageStatusMessage = '新しい画像生成APIの呼び出しに失敗しました';

/**
 * The client of the chat backend. Every call is a POST with a JSON body and the bearer ID token.
 * A status outside 200–299 or a network failure raises ChatBackendHttpError with the response
 * body (if any); the caller decides what it means.
 */
export class CloudflareRepository {
  private readonly fetchFn: FetchFunction;

  constructor(options: { readonly fetch?: FetchFunction } = {}) {
    // Wrapped so fetch is never called with the repository as `this`: on web it is the
    // browser's own fetch, which throws "Illegal invocation" for a foreign receiver.
    const fetchFn = options.fetch ?? expoFetch;
    this.fetchFn = (url, init) => fetchFn(url, init);
  }

  /**
   * Asks for a streamed answer. The response comes back as soon as its headers do; its body is
   * the unread byte stream (see readCompletionStream).
   */
  complete(request: CompleteRequest): Promise<HttpResponse> {
    return this.post(
      request.url,
      request.idToken,
      {
        messages: request.messages,
        model: request.model,
        isFirstMessage: request.isFirstMessage,
        userId: request.userId,
      },
      request.signal,
    );
  }

  /** Draws an image from the text; resolves to the URL of the image produced. */
  imageGenerateCompletion(request: ImageGenerateCompletionRequest): Promise<ImageGenerationResponse> {
    return this.postForImage(request.url, request.idToken, { prompt: request.prompt }, imageGenerationStatusMessage);
  }

  /** Redraws the attached photos according to the text; resolves to the URL of the new image. */
  image2Image(request: Image2ImageRequest): Promise<ImageGenerationResponse> {
    return this.postForImage(request.url, request.idToken, { prompt: request.prompt, imageUrls: request.imageUrls }, image2ImageStatusMessage);
  }

  private async postForImage(url: string, idToken: string, body: Record<string, unknown>, statusMessage: string): Promise<ImageGenerationResponse> {
    const response = await this.post(url, idToken, body);
    if (response.status !== 200) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(statusMessage);
    }
    const text = await readText(response, url);
    return ImageGenerationResponse.fromJson(parseJsonText(text, 'The image response'));
  }

  private async post(url: string, idToken: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (cause) {
      throw new ChatBackendHttpError({ url, status: null, cause });
    }
    if (response.status < 200 || response.status > 299) {
      let bodyText: string | null = null;
      try {
        bodyText = await response.text();
      } catch {
        // The status is what matters; a body that cannot be read is reported as none.
      }
      throw new ChatBackendHttpError({ url, status: response.status, bodyText });
    }
    return response;
  }
}

async function readText(response: HttpResponse, url: string): Promise<string> {
  try {
    return await response.text();
  } catch (cause) {
    throw new ChatBackendHttpError({ url, status: null, cause, message: `The response body from ${url} broke off` });
  }
}
