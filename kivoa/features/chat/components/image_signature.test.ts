/*
 * Checks the two tests a picture must pass before it is saved or shared: the signature of its
 * bytes and the Content-Type of the response. Each table pairs accepted inputs with near misses,
 * such as a RIFF file that is audio or an ftyp box with a video brand.
 */
import { imageKindOf, isImageContentType } from './image_signature';

/**
 * Joins number arrays and strings into one byte array, a string giving one byte per character.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

test.each([
  ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'image/jpeg'],
  ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
  ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
  ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
  ['an HTML page', bytes('<!DOCTYPE html><html>'), null],
  ['JSON', bytes('{"error":"expired"}'), null],
  ['a RIFF that is audio', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
  ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypmp42'), null],
  ['a truncated PNG signature', bytes([0x89, 0x50, 0x4e]), null],
  ['nothing', bytes(), null],
])('%s is %s', (_name, data, mimeType) => {
  // An unknown format makes the optional chain undefined, which is turned into null to match the
  // table.
  expect(imageKindOf(data)?.mimeType ?? null).toBe(mimeType);
});

test.each([
  ['image/png', true],
  ['IMAGE/JPEG; charset=binary', true],
  ['image/webp', true],
  ['text/html; charset=utf-8', false],
  ['application/octet-stream', false],
  // SVG is a document that can carry script, not a photo to save.
  ['image/svg+xml', false],
  ['', false],
  [null, false],
])('content type %j is a picture: %s', (contentType, expected) => {
  expect(isImageContentType(contentType)).toBe(expected);
});
