/*
 * Adapts an OpenAI-compatible API to the Upstream interface: one method streams answer text, two
 * return a single decoded picture. They share one client and one logger, fixed when the upstream
 * is created, and the app's messages are converted to the API's roles just before a completion
 * request. Failures of the API calls pass through translateError, which gives callers an
 * UpstreamError with a fixed message but hands aborts back unchanged. A content filter refusal
 * ends up with the same code whether it arrives as an HTTP error, an error inside a chunk or a
 * finish reason.
 */
import OpenAI, { APIConnectionError, APIError, APIUserAbortError, toFile } from 'openai';
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions';

import type { BackendLogger } from './backend_logger';
import { silentBackendLogger } from './backend_logger';
import type { WirePromptMessage } from './chat_requests';
import { sniffImageType } from './image_render';
import type { TextModelId } from './models';
import { systemPromptFor } from './personas';
import {
  contentFilterCode,
  type CompletionInput,
  type FilterCategory,
  type GeneratedImage,
  type InnerError,
  type Upstream,
  UpstreamError,
} from './upstream';

export interface OpenAiUpstreamOptions {
  readonly apiKey: string;
  /** Any OpenAI-compatible API root (".../v1"); the client library's default when absent. */
  readonly baseUrl?: string;
  /** App model identifier → upstream model name. */
  readonly modelMap: Readonly<Record<TextModelId, string>>;
  /**
   * Also decides the request shape: a name starting with "gpt-image" is sent without
   * response_format.
   */
  readonly imageModel: string;
  readonly logger?: BackendLogger;
  /**
   * Milliseconds; 120,000 (two minutes) when absent.
   */
  readonly timeoutMs?: number;
  /**
   * Retries after the first attempt. The default of 1 means at most two attempts, and an explicit
   * 0 is kept, since only null or undefined takes the default.
   */
  readonly maxRetries?: number;
}

export function createOpenAiUpstream(options: OpenAiUpstreamOptions): Upstream {
  const logger = options.logger ?? silentBackendLogger;
  const client = new OpenAI({
    apiKey: options.apiKey,
    baseURL: options.baseUrl,
    timeout: options.timeoutMs ?? 120_000,
    maxRetries: options.maxRetries ?? 1,
  });
  // gpt-image models always answer in base64 and reject the response_format parameter.
  const imageFormat = options.imageModel.startsWith('gpt-image') ? {} : { response_format: 'b64_json' as const };

  return {
    // As an async generator this sends nothing until the caller starts iterating, so a refused
    // request also surfaces at the first iteration and not at the call.
    async *streamCompletion(input: CompletionInput, signal: AbortSignal): AsyncIterable<string> {
      const model = options.modelMap[input.model];
      let stream;
      try {
        // The API gets the mapped model name, but the conversion needs the app's own identifier
        // because the persona prompt is chosen by it.
        stream = await client.chat.completions.create({ model, stream: true, messages: toUpstreamMessages(input.model, input.messages) }, { signal });
      } catch (error) {
        throw translateError(error, 'completion', logger);
      }
      try {
        for await (const chunk of stream) {
          // Checked before choices is touched: a chunk that carries an error may have no choices
          // array, and indexing it would replace the real error with a TypeError.
          const gatewayError = (chunk as { error?: unknown }).error;
          if (gatewayError !== undefined && gatewayError !== null) {
            throw translateGatewayError(gatewayError, logger);
          }
          const choice = chunk.choices[0];
          // Chunks with an empty choices array, such as ones carrying just usage numbers, hold no
          // text and are skipped.
          if (!choice) continue;
          // Text goes out before the filter check, so a piece that shares its chunk with a refusal
          // still reaches the caller ahead of the error.
          if (choice.delta?.content) yield choice.delta.content;
          if (choice.finish_reason === 'content_filter' || choice.delta?.refusal) {
            throw contentFilterError();
          }
        }
      } catch (error) {
        // Also catches the two errors thrown inside the loop; translateError returns those as they
        // are. Pieces already yielded stay with the caller.
        throw translateError(error, 'completion', logger);
      }
    },

    async generateImage(prompt: string, signal?: AbortSignal): Promise<GeneratedImage> {
      try {
        const result = await client.images.generate({ model: options.imageModel, prompt, n: 1, size: '1024x1024', ...imageFormat }, { signal });
        return decodeImageResult(result.data);
      } catch (error) {
        throw translateError(error, 'image', logger);
      }
    },

    async image2Image(prompt: string, sourceBytes: Uint8Array, signal?: AbortSignal): Promise<GeneratedImage> {
      // Bytes of an unrecognized type are sent labelled as PNG. For "image/jpeg" the extension
      // below becomes "jpeg" and the file name "source.jpeg".
      const type = sniffImageType(sourceBytes) ?? 'image/png';
      const extension = type.slice('image/'.length);
      try {
        const image = await toFile(sourceBytes, `source.${extension}`, { type });
        const result = await client.images.edit({ model: options.imageModel, image, prompt, n: 1, size: '1024x1024', ...imageFormat }, { signal });
        return decodeImageResult(result.data);
      } catch (error) {
        throw translateError(error, 'image', logger);
      }
    },
  };
}

/**
 * The app's history in the upstream's roles: the app sends the AI's earlier answers as "system",
 * which are "assistant" turns to the model. Our own system prompt goes first.
 */
export function toUpstreamMessages(model: TextModelId, messages: readonly WirePromptMessage[]): ChatCompletionMessageParam[] {
  const result: ChatCompletionMessageParam[] = [{ role: 'system', content: systemPromptFor(model) }];
  for (const message of messages) {
    if (message.role === 'system') {
      // Assistant turns take text only; pictures the AI once showed are left out.
      const text = message.content
        .map((part) => (part.type === 'text' ? part.text : ''))
        .filter((text) => text.length > 0)
        .join('\n');
      // A turn that held just pictures is dropped whole. One with "a", a picture and "b" becomes
      // "a\nb".
      if (text.length > 0) result.push({ role: 'assistant', content: text });
      continue;
    }
    const hasImages = message.content.some((part) => part.type === 'image_url');
    if (!hasImages) {
      // A plain string is what every OpenAI-compatible server understands.
      result.push({ role: 'user', content: message.content.map((part) => (part.type === 'text' ? part.text : '')).join('\n') });
      continue;
    }
    // Text and pictures keep their order, so wording that refers to a picture before or after it
    // still fits.
    const parts: ChatCompletionContentPart[] = message.content.map((part) =>
      part.type === 'text' ? { type: 'text', text: part.text } : { type: 'image_url', image_url: { url: part.image_url.url } },
    );
    result.push({ role: 'user', content: parts });
  }
  return result;
}

function decodeImageResult(data: readonly { b64_json?: string | null }[] | undefined): GeneratedImage {
  // Missing data, an empty list and a null or empty string all end in the same 502. Buffer.from
  // does not throw on malformed base64, so damaged data is left for the type check below.
  const b64 = data?.[0]?.b64_json;
  if (!b64) throw new UpstreamError('The image service returned no image.', { type: 'upstream_error', status: 502 });
  const bytes = new Uint8Array(Buffer.from(b64, 'base64'));
  const contentType = sniffImageType(bytes);
  if (!contentType) throw new UpstreamError('The image service returned an unknown image format.', { type: 'upstream_error', status: 502 });
  return { bytes, contentType };
}

/**
 * The code set here is what isContentFilterError tests, so refusals should be built through this
 * function.
 */
function contentFilterError(innererror?: InnerError): UpstreamError {
  return new UpstreamError('The request was refused by the content filter.', {
    type: 'invalid_request_error',
    code: contentFilterCode,
    status: 400,
    innererror,
  });
}

const contentFilterCodes = new Set(['content_filter', 'content_policy_violation', 'moderation_blocked']);

/**
 * Returns the error for the caller to throw. The order of checks matters: APIUserAbortError and
 * APIConnectionError are subclasses of APIError, so testing APIError first would turn aborts and
 * connection failures into a 502.
 */
function translateError(error: unknown, kind: 'completion' | 'image', logger: BackendLogger): unknown {
  if (error instanceof UpstreamError || error instanceof APIUserAbortError) return error;
  if (error instanceof APIConnectionError) {
    logger.warn('upstream unreachable', { kind, error: error.constructor.name });
    return new UpstreamError('The AI service could not be reached.', { type: 'upstream_unavailable', status: 503 });
  }
  if (error instanceof APIError) {
    // Only status and codes are logged: messages of some gateways echo parts of the key or prompt.
    logger.warn('upstream error', { kind, status: error.status, code: error.code, type: error.type });
    const body = error.error as { code?: unknown; innererror?: unknown } | undefined;
    // The library's own code wins over the one in the body. With "moderation_blocked" in either
    // place the result is a 400 with code "content_filter".
    const code = typeof error.code === 'string' ? error.code : typeof body?.code === 'string' ? body.code : undefined;
    if (code && contentFilterCodes.has(code)) return contentFilterError(innerErrorOf(body?.innererror));
    return new UpstreamError('The AI service failed to answer.', { type: 'upstream_error', status: 502 });
  }
  if (error instanceof Error && error.name === 'AbortError') return error;
  logger.warn('upstream failure', { kind, error: error instanceof Error ? error.name : typeof error });
  return new UpstreamError('The AI service failed to answer.', { type: 'upstream_error', status: 502 });
}

/**
 * A value that is not an object, such as a plain string, has no code and becomes the general 502.
 */
function translateGatewayError(value: unknown, logger: BackendLogger): UpstreamError {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' ? record.code : undefined;
  logger.warn('upstream error chunk', { code });
  if (code && contentFilterCodes.has(code)) return contentFilterError(innerErrorOf(record.innererror));
  return new UpstreamError('The AI service failed to answer.', { type: 'upstream_error', status: 502 });
}

/** Passes on the upstream's filter categories only when they have the full shape the app reads. */
function innerErrorOf(value: unknown): InnerError | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const result = record.content_filter_result as Record<string, unknown> | undefined;
  if (typeof record.code !== 'string' || typeof result !== 'object' || result === null) return undefined;
  // An entry without a boolean filtered and a string severity counts as missing.
  const category = (key: string): FilterCategory | undefined => {
    const entry = result[key] as Record<string, unknown> | undefined;
    if (!entry || typeof entry.filtered !== 'boolean' || typeof entry.severity !== 'string') return undefined;
    return { filtered: entry.filtered, severity: entry.severity };
  };
  const hate = category('hate');
  const selfHarm = category('self_harm');
  const sexual = category('sexual');
  const violence = category('violence');
  // One missing category drops the whole detail; the refusal itself is still reported, without
  // innererror.
  if (!hate || !selfHarm || !sexual || !violence) return undefined;
  return { code: record.code, content_filter_result: { hate, self_harm: selfHarm, sexual, violence } };
}
