import { provider } from '../../../core/state';

export class ImageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

/** Fetches the bytes behind an image URL. */
export type ImageDownloader = (url: string) => Promise<Uint8Array>;

/**
 * Downloads an image with an HTTP GET. Only web addresses are fetched, and an answer other than
 * 2xx is a failure (an expired image's 404 page must not be saved or shared as a picture).
 */
export function createImageDownloader(fetchFn: () => typeof fetch = () => globalThis.fetch): ImageDownloader {
  return async (url) => {
    if (!/^https?:\/\//i.test(url)) throw new ImageDownloadError(`not a web address: ${url}`);
    const response = await fetchFn()(url, { method: 'GET' });
    if (!response.ok) throw new ImageDownloadError(`GET ${url} answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new ImageDownloadError(`GET ${url} answered an empty body`);
    return bytes;
  };
}

/** The image viewer's downloader; tests override it or the global fetch. UI plumbing: unnamed. */
export const imageDownloaderProvider = provider<ImageDownloader>(null, () => createImageDownloader(), { keepAlive: true });
