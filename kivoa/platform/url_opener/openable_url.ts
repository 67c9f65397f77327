import { hasUrlScheme } from '../../core/utils/url_scheme';

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Only web pages, mail and phone links: URLs from content must not start other apps or scripts. */
export function isOpenableUrl(url: string): boolean {
  return hasUrlScheme(url, openableSchemes);
}

/**
 * Opens an address from the web build without leaving the app's own tab: web pages in a new tab
 * with no handle back to the app (`noopener`), mail and phone links handed to their application
 * through a link click, which keeps the page where it is.
 */
export function openFromWebPage(url: string): void {
  const protocol = new URL(url).protocol;
  if (protocol === 'http:' || protocol === 'https:') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
