import { sniffImageType } from './image_render';

/**
 * Fetches the photo an image-to-image request names, only from places the deployment allows:
 * the app's photos live in the object storage, and anything else would let a caller make this
 * server reach into networks it can see (server-side request forgery).
 */
export interface ImageSourcePolicy {
  /** Allowed origins ("https://host:port") or URL prefixes ("https://host/bucket/"). */
  readonly allowed: readonly string[];
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

export const defaultImageSourceMaxBytes = 10 * 1024 * 1024;
export const defaultImageSourceTimeoutMs = 15_000;

export class ImageSourceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ImageSourceError';
  }
}

type AllowEntry = { readonly origin: string; readonly prefix: string | null };

function parseAllowEntry(entry: string): AllowEntry | null {
  try {
    const url = new URL(entry);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const hasPath = url.pathname !== '/' || url.search !== '';
    return { origin: url.origin, prefix: hasPath ? url.href : null };
  } catch {
    return null;
  }
}

/** Whether the URL is an http(s) URL without credentials under one of the allowed entries. */
export function isAllowedImageSource(rawUrl: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return allowed.some((entry) => {
    const parsed = parseAllowEntry(entry);
    if (!parsed || parsed.origin !== url.origin) return false;
    return parsed.prefix === null || url.href.startsWith(parsed.prefix);
  });
}

export async function fetchSourceImage(rawUrl: string, policy: ImageSourcePolicy): Promise<Uint8Array> {
  if (!isAllowedImageSource(rawUrl, policy.allowed)) {
    throw new ImageSourceError('image source not allowed', 400);
  }
  let response: Response;
  try {
    // No redirects: a redirect could lead anywhere, past the check above.
    response = await fetch(rawUrl, { redirect: 'error', signal: AbortSignal.timeout(policy.timeoutMs) });
  } catch {
    throw new ImageSourceError('could not fetch the source image', 400);
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new ImageSourceError(`could not fetch the source image (status ${response.status})`, 400);
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > policy.maxBytes) {
    await response.body.cancel().catch(() => undefined);
    throw new ImageSourceError('source image too large', 413);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > policy.maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new ImageSourceError('source image too large', 413);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof ImageSourceError) throw error;
    throw new ImageSourceError('could not fetch the source image', 400);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  if (!sniffImageType(bytes)) throw new ImageSourceError('source is not a PNG, JPEG, GIF or WebP image', 400);
  return bytes;
}
