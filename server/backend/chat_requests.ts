/*
 * Checks the JSON bodies of the three POST endpoints and turns them into typed values. The zod
 * schemas hold the limits, and the decode functions run them through decodeWith, which reports a
 * failure as a result instead of throwing. Two further helpers read the newest user message of a
 * conversation that has already been decoded.
 */
import { z } from 'zod';

/** One content part of a prompt message as the app sends it. */
export type WirePromptContent =
  { readonly type: 'text'; readonly text: string } | { readonly type: 'image_url'; readonly image_url: { readonly url: string } };

/** "system" is how the app sends the AI's earlier answers; there is no assistant role on the wire. */
export type WireRole = 'user' | 'system';

export interface WirePromptMessage {
  readonly role: WireRole;
  readonly content: readonly WirePromptContent[];
}

/**
 * The model is only known to be a string here; whether it exists is decided by the route.
 */
export interface CompletionRequestBody {
  readonly messages: readonly WirePromptMessage[];
  readonly model: string;
  readonly isFirstMessage: boolean;
  readonly userId: string;
}

export interface ImageGenerationRequestBody {
  readonly prompt: string;
}

export interface Image2ImageRequestBody {
  readonly prompt: string;
  readonly imageUrls: readonly string[];
}

/**
 * Used for image parts of a chat. The image2Image schema takes any non-empty string, and its route
 * checks the sources.
 */
const httpUrl = z.string().refine(isHttpUrl, { message: 'must be an http(s) URL' });

const textPart = z.object({ type: z.literal('text'), text: z.string() });
const imagePart = z.object({ type: z.literal('image_url'), image_url: z.object({ url: httpUrl }) });

const promptMessage = z.object({
  role: z.enum(['user', 'system']),
  content: z.array(z.discriminatedUnion('type', [textPart, imagePart])).min(1),
});

const completionRequest = z.object({
  messages: z.array(promptMessage).min(1).max(100),
  model: z.string(),
  isFirstMessage: z.boolean(),
  userId: z.string().min(1),
});

/**
 * Trimming comes first, so a prompt of blanks fails min(1), the 4000 are counted without outer
 * blanks, and the trimmed text is what gets passed on.
 */
const imageGenerationRequest = z.object({ prompt: z.string().trim().min(1).max(4000) });

const image2ImageRequest = z.object({
  prompt: z.string().trim().min(1).max(4000),
  imageUrls: z.array(z.string().min(1)).min(1).max(4),
});

export type DecodeResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

function decodeWith<T>(schema: z.ZodType<T>, json: unknown): DecodeResult<T> {
  const result = schema.safeParse(json);
  if (result.success) return { ok: true, value: result.data };
  // Only the first issue is reported, with its path, such as "messages.0.content". A body of the
  // wrong type altogether has an empty path and is called "body".
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? issue.path.join('.') : 'body';
  return { ok: false, error: `invalid request body: ${where}: ${issue?.message ?? 'malformed'}` };
}

export function decodeCompletionRequest(json: unknown): DecodeResult<CompletionRequestBody> {
  return decodeWith(completionRequest, json);
}

export function decodeImageGenerationRequest(json: unknown): DecodeResult<ImageGenerationRequestBody> {
  return decodeWith(imageGenerationRequest, json);
}

export function decodeImage2ImageRequest(json: unknown): DecodeResult<Image2ImageRequestBody> {
  return decodeWith(image2ImageRequest, json);
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The text of the newest user message: what an answer is about. */
export function latestUserText(messages: readonly WirePromptMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message.role !== 'user') continue;
    // Image parts count as empty text: "a", image, "b" gives "a", a blank line and "b". A message
    // of images alone gives an empty string, not the text of an earlier message.
    return message.content
      .map((part) => (part.type === 'text' ? part.text : ''))
      .join('\n')
      .trim();
  }
  return '';
}

export function latestUserImageCount(messages: readonly WirePromptMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message.role === 'user') return message.content.filter((part) => part.type === 'image_url').length;
  }
  return 0;
}
