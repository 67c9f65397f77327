import { MediaType } from './article_records';

/**
 * Links to articles of the article website: "<origin>/challenge/<id>". The origin is build
 * configuration. The origin must end where the link's host ends ("https://media.example.com.evil"
 * is another site), so a look-alike host opens outside the application like any other link.
 */
export function isAiMediaLink(uri: string, articleOrigin: string): boolean {
  const segments = pathSegmentsOnOrigin(uri, articleOrigin);
  return segments !== null && segments.length >= 2 && segments[0] === MediaType.challenge;
}

/** The article id of an article link; null for other links and for an empty id. */
export function aiMediaArticleId(uri: string, articleOrigin: string): string | null {
  if (!isAiMediaLink(uri, articleOrigin)) return null;
  const id = pathSegmentsOnOrigin(uri, articleOrigin)![1];
  return id === '' ? null : id;
}

/** The decoded path segments of `uri` when it lies on `origin`; null otherwise. */
function pathSegmentsOnOrigin(uri: string, origin: string): string[] | null {
  if (origin === '' || !uri.startsWith(origin)) return null;
  const next = uri.charAt(origin.length);
  if (next !== '' && next !== '/' && next !== '?' && next !== '#') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const path = url.pathname.replace(/^\//, '');
  if (path === '') return [];
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}
