/** A data URI for in-memory photo bytes, made once per bytes object (photos are keyed by identity). */
const cache = new WeakMap<Uint8Array, string>();

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Stops with 0, 1 or 2 bytes left, so no index runs past the end. The bytes 0x89 0x50 0x4e give
  // the indexes 34, 21, 1 and 14, which is iVBO.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  // One leftover byte fills 8 of the 12 bits in two characters and the rest stay zero: 0x4d gives
  // TQ==.
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
  }
  return out;
}

function mimeTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

export function imageBytesUri(bytes: Uint8Array): string {
  // The key is the array object: bytes changed in place keep their old URI, and an equal copy is
  // encoded again.
  let uri = cache.get(bytes);
  if (uri === undefined) {
    uri = `data:${mimeTypeOf(bytes)};base64,${bytesToBase64(bytes)}`;
    cache.set(bytes, uri);
  }
  return uri;
}
