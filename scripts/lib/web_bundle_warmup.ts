/**
 * Builds the dev server's first web bundle before anyone opens the page: requests the bundles the
 * page names, asking Metro for progress parts (multipart/mixed, as its own clients do), and reports
 * the progress. Metro keeps the built graph, so the browser's request afterwards answers at once.
 */

export interface BundleProgress {
  readonly done: number;
  readonly total: number;
  /** 0–100 as Metro counts it. */
  readonly percent: number;
}

export class WebBundleBuildError extends Error {}

/** The bundle addresses of the page's script tags, resolved against the page. */
export function bundleUrlsOf(html: string, pageUrl: string): string[] {
  const urls: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/gi)) {
    const src = match[1].replace(/&amp;/g, '&');
    if (src.includes('.bundle')) urls.push(new URL(src, pageUrl).toString());
  }
  return urls;
}

interface Part {
  readonly headers: Record<string, string>;
  readonly body: string;
}

function parsePart(raw: string): Part | null {
  const trimmed = raw.replace(/^\r\n/, '');
  const split = trimmed.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const headers: Record<string, string> = {};
  for (const line of trimmed.slice(0, split).split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: trimmed.slice(split + 4).replace(/\r\n$/, '') };
}

function buildErrorOf(body: string, status: number): WebBundleBuildError {
  try {
    const parsed = JSON.parse(body) as { message?: unknown; type?: unknown };
    if (typeof parsed.message === 'string') return new WebBundleBuildError(parsed.message);
  } catch {
    // not JSON
  }
  return new WebBundleBuildError(`the bundle request answered ${status}: ${body.slice(0, 500)}`);
}

/** Requests one bundle with progress parts; resolves once it is built, rejects with the build error. */
export async function buildBundle(url: string, onProgress: (progress: BundleProgress) => void, signal?: AbortSignal): Promise<void> {
  const response = await fetch(url, { headers: { Accept: 'multipart/mixed' }, signal });
  const contentType = response.headers.get('content-type') ?? '';
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) {
    // A server without progress parts: the whole body is the bundle (or the error).
    const body = await response.text();
    if (!response.ok) throw buildErrorOf(body, response.status);
    return;
  }
  const delimiter = `\r\n--${boundary}`;
  const decoder = new TextDecoder();
  const reader = response.body!.getReader();
  // "\r\n" first, so the first delimiter (at the very start of the body, after the preamble) matches too.
  let pending = '\r\n';
  let last: Part | null = null;
  const take = (final: boolean) => {
    for (;;) {
      const start = pending.indexOf(delimiter);
      if (start < 0) return;
      const next = pending.indexOf(delimiter, start + delimiter.length);
      if (next < 0 && !final) {
        pending = pending.slice(start);
        return;
      }
      const raw = pending.slice(start + delimiter.length, next < 0 ? undefined : next);
      pending = next < 0 ? '' : pending.slice(next);
      if (raw.startsWith('--')) return; // the closing delimiter
      const part = parsePart(raw);
      if (!part) continue;
      last = part;
      if ((part.headers['content-type'] ?? '').includes('application/json')) {
        try {
          const value = JSON.parse(part.body) as Partial<BundleProgress>;
          if (typeof value.done === 'number' && typeof value.total === 'number') {
            onProgress({
              done: value.done,
              total: value.total,
              percent: typeof value.percent === 'number' ? value.percent : Math.floor((100 * value.done) / Math.max(1, value.total)),
            });
          }
        } catch {
          // an error body; judged below as the last part
        }
      }
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    take(false);
  }
  pending += decoder.decode();
  take(true);
  const final = last as Part | null;
  const status = Number(final?.headers['x-http-status'] ?? response.status);
  if (!response.ok || status >= 400) throw buildErrorOf(final?.body ?? '', status);
}

/** Builds every bundle the page at `pageUrl` loads, reporting progress; rejects with the first build error. */
export async function warmWebBundle(pageUrl: string, onProgress: (progress: BundleProgress) => void, signal?: AbortSignal): Promise<void> {
  const page = await fetch(pageUrl, { signal });
  if (!page.ok) throw new WebBundleBuildError(`the web page answered ${page.status}`);
  const urls = bundleUrlsOf(await page.text(), pageUrl);
  if (urls.length === 0) throw new WebBundleBuildError('the web page names no bundle to build');
  for (const url of urls) await buildBundle(url, onProgress, signal);
}
