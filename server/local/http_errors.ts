import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Every error answer of the local services: a status and {"error": "..."}. */
export function errorResponse(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ error: message }, status);
}

/** Reads a request body up to `limit` bytes; null when it is longer (nothing more is read). */
export async function readBodyWithLimit(request: Request, limit: number): Promise<Uint8Array | null> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** What a JSON request body turned out to be. */
export type JsonBody = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly response: Response };

/**
 * Parses a JSON body of at most `limit` bytes; a longer one answers 413, one that is not UTF-8
 * JSON 400, so the caller's validation sees only a parsed value.
 */
export async function readJsonBody(c: Context, limit = 1024 * 1024): Promise<JsonBody> {
  const bytes = await readBodyWithLimit(c.req.raw, limit);
  if (!bytes) return { ok: false, response: errorResponse(c, 413, `the body is larger than ${limit} bytes`) };
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false, response: errorResponse(c, 400, bytes.byteLength === 0 ? 'a JSON body is required' : 'the body is not valid JSON') };
  }
}
