import { Asset } from 'expo-asset';
import { notoSansJpWebFaces } from '../gen/noto_sans_jp_web_faces';

/**
 * The browser gets the variable Noto Sans JP as unicode-range slices: one @font-face per slice,
 * all under one family, so a page downloads only the slices of the characters it draws, and
 * `font-display: swap` draws text in the fallback until they arrive (nothing waits for a font).
 */
export const webFontFamily = 'Noto Sans JP Variable';
export const bundledFontFamilies = {} as const;
export const fontsNeedLoading = false;

function installFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('kivoa-noto-sans-jp') !== null) return;
  const rules = notoSansJpWebFaces.map(
    ([unicodeRange, asset]) =>
      `@font-face{font-family:'${webFontFamily}';font-style:normal;font-display:swap;font-weight:100 900;` +
      `src:url(${JSON.stringify(Asset.fromModule(asset).uri)}) format('woff2');unicode-range:${unicodeRange}}`,
  );
  const style = document.createElement('style');
  style.id = 'kivoa-noto-sans-jp';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

installFaces();

export async function loadBundledFonts(): Promise<void> {}
