import { provider } from '../../../core/state';
import { imageKindOf, isImageContentType } from './image_signature';

export class ImageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

/** Fetches the bytes behind an image URL. */
export type ImageDownloader = (url: string) => Promise<Uint8Array>;

/**
 * Downloads an image with an HTTP GET. Only web addresses are fetched. An answer other than 2xx,
 * one whose Content-Type is not a picture, and a body that is not a picture by its signature are
 * failures: an expired image's error page, or a 200 HTML page from a portal or proxy, must never
 * be saved or shared as a picture.
 */
export function createImageDownloader(fetchFn: () => typeof fetch = () => globalThis.fetch): ImageDownloader {
  return async (url) => {
    if (!/^https?:\/\//i.test(url)) throw new ImageDownloadError(`not a web address: ${url}`);
    const response = await fetchFn()(url, { method: 'GET' });
    if (!response.ok) throw new ImageDownloadError(`GET ${url} answered ${response.status}`);
    const contentType = response.headers.get('content-type');
    if (!isImageContentType(contentType)) throw new ImageDownloadError(`GET ${url} answered ${contentType ?? 'no content type'}, not an image`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new ImageDownloadError(`GET ${url} answered an empty body`);
    if (imageKindOf(bytes) === null) throw new ImageDownloadError(`GET ${url} answered a body that is not a known image format`);
    return bytes;
  };
}

/** The image viewer's downloader; tests override it or the global fetch. UI plumbing: unnamed. */
export const imageDownloaderProvider = provider<ImageDownloader>(null, () => createImageDownloader(), { keepAlive: true });
