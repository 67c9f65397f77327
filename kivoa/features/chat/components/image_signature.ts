/** What kind of picture a byte string is, by its leading bytes (its signature). */
export interface ImageKind {
  readonly mimeType: string;
  readonly extension: string;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

// ISO base-media brands of still pictures (HEIC/HEIF from phone cameras, AVIF).
const heifBrands = new Map<string, ImageKind>([
  ['heic', { mimeType: 'image/heic', extension: 'heic' }],
  ['heix', { mimeType: 'image/heic', extension: 'heic' }],
  ['mif1', { mimeType: 'image/heif', extension: 'heif' }],
  ['msf1', { mimeType: 'image/heif', extension: 'heif' }],
  ['avif', { mimeType: 'image/avif', extension: 'avif' }],
]);

/**
 * The picture format of `bytes`, or null when they are not a picture we know (an HTML error page,
 * JSON, an empty body). PNG, JPEG, GIF, WebP, HEIC/HEIF and AVIF.
 */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mimeType: 'image/png', extension: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mimeType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mimeType: 'image/gif', extension: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mimeType: 'image/webp', extension: 'webp' };
  if (startsWith(bytes, ascii('ftyp'), 4) && bytes.length >= 12) {
    const brand = String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]);
    return heifBrands.get(brand) ?? null;
  }
  return null;
}

/** Whether a response's Content-Type names a picture (parameters and case ignored). */
export function isImageContentType(contentType: string | null | undefined): boolean {
  if (typeof contentType !== 'string') return false;
  const essence = contentType.split(';')[0].trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(essence) && essence !== 'image/svg+xml';
}
