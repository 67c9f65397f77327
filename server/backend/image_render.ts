import { Resvg } from '@resvg/resvg-js';

/**
 * PNG pictures drawn from SVG for the offline responder and the article thumbnails, with a
 * Japanese-capable font shipped in node_modules (no system fonts: output is the same everywhere).
 */
export const notoSansJpBoldPath = require.resolve('@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf');

export const fontFamily = 'Noto Sans JP';

export function renderSvgToPng(svg: string): Uint8Array {
  const resvg = new Resvg(svg, {
    font: { fontFiles: [notoSansJpBoldPath], loadSystemFonts: false, defaultFontFamily: fontFamily },
  });
  return new Uint8Array(resvg.render().asPng());
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** Approximate advance of a character in em: wide for CJK and emoji, narrow for Latin. */
function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x20) return 0;
  if (code <= 0x7e) return /[A-Z]/.test(char) ? 0.66 : 0.56;
  if (code >= 0xff61 && code <= 0xff9f) return 0.5;
  return 1;
}

/** Approximate width of a one-line text in em. */
export function textWidthEm(text: string): number {
  return Array.from(text).reduce((sum, char) => sum + charWidth(char), 0);
}

/**
 * Breaks text into lines that fit `maxEm` em; SVG has no line wrapping of its own. Lines beyond
 * `maxLines` are dropped and the last kept line ends with an ellipsis.
 */
export function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    let width = 0;
    for (const char of Array.from(paragraph.replace(/\t/g, ' '))) {
      const w = charWidth(char);
      if (width + w > maxEm && line.length > 0) {
        lines.push(line);
        line = '';
        width = 0;
        if (char === ' ') continue;
      }
      line += char;
      width += w;
    }
    lines.push(line);
  }
  const nonEmpty = lines.map((line) => line.trimEnd());
  while (nonEmpty.length > 0 && nonEmpty[nonEmpty.length - 1] === '') nonEmpty.pop();
  if (nonEmpty.length <= maxLines) return nonEmpty;
  const kept = nonEmpty.slice(0, maxLines);
  const last = Array.from(kept[maxLines - 1]);
  kept[maxLines - 1] = `${last.slice(0, Math.max(0, last.length - 1)).join('')}…`;
  return kept;
}

/** A stable 32-bit hash, so the same prompt always gets the same colours. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function textLines(lines: readonly string[], x: number, centreY: number, fontSize: number, fill: string): string {
  const lineHeight = fontSize * 1.4;
  const firstBaseline = centreY - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  return lines
    .map(
      (line, index) =>
        `<text x="${x}" y="${(firstBaseline + index * lineHeight).toFixed(1)}" font-family="${fontFamily}" font-size="${fontSize}" font-weight="700" fill="${fill}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
}

const imageSize = 1024;

/** The offline "generated image": the prompt drawn on a gradient picked from the prompt. */
export function renderPromptImage(prompt: string): Uint8Array {
  const hue = hashText(prompt) % 360;
  const second = (hue + 50) % 360;
  const lines = wrapText(prompt.trim(), 12, 6);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${imageSize}" height="${imageSize}" viewBox="0 0 ${imageSize} ${imageSize}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue}, 70%, 55%)"/>
<stop offset="1" stop-color="hsl(${second}, 75%, 35%)"/>
</linearGradient>
</defs>
<rect width="${imageSize}" height="${imageSize}" fill="url(#bg)"/>
<circle cx="820" cy="210" r="260" fill="#ffffff" opacity="0.10"/>
<circle cx="180" cy="860" r="320" fill="#ffffff" opacity="0.08"/>
<rect x="96" y="232" width="832" height="560" rx="48" fill="#000000" opacity="0.18"/>
${textLines(lines, imageSize / 2, imageSize / 2, 60, '#ffffff')}
<text x="${imageSize - 48}" y="${imageSize - 44}" font-family="${fontFamily}" font-size="28" font-weight="700" fill="#ffffff" opacity="0.7" text-anchor="end">Kivoa offline</text>
</svg>`;
  return renderSvgToPng(svg);
}

export type SourceImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** The picture type by its first bytes; a declared content type is not trusted. */
export function sniffImageType(bytes: Uint8Array): SourceImageType | null {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return null;
}

/** The offline "redrawn image": the source photo, tinted and framed, with the prompt on a band. */
export function renderImage2Image(prompt: string, sourceBytes: Uint8Array): Uint8Array {
  const type = sniffImageType(sourceBytes) ?? 'image/png';
  const hue = hashText(prompt) % 360;
  const lines = wrapText(prompt.trim(), 14, 3);
  const dataUri = `data:${type};base64,${Buffer.from(sourceBytes).toString('base64')}`;
  const bandHeight = 300;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${imageSize}" height="${imageSize}" viewBox="0 0 ${imageSize} ${imageSize}">
<rect width="${imageSize}" height="${imageSize}" fill="hsl(${hue}, 60%, 45%)"/>
<image href="${dataUri}" x="48" y="48" width="${imageSize - 96}" height="${imageSize - 96}" preserveAspectRatio="xMidYMid slice"/>
<rect x="48" y="48" width="${imageSize - 96}" height="${imageSize - 96}" fill="hsl(${hue}, 80%, 50%)" opacity="0.28"/>
<rect x="24" y="24" width="${imageSize - 48}" height="${imageSize - 48}" rx="24" fill="none" stroke="#ffffff" stroke-width="12" opacity="0.9"/>
<rect x="48" y="${imageSize - 48 - bandHeight}" width="${imageSize - 96}" height="${bandHeight}" fill="#000000" opacity="0.45"/>
${textLines(lines, imageSize / 2, imageSize - 48 - bandHeight / 2, 52, '#ffffff')}
</svg>`;
  return renderSvgToPng(svg);
}
