import { useEffect } from 'react';
import { Platform, type TextStyle } from 'react-native';
import { stateProvider, useProviderRef, useWatch } from '../core/state';
import { logger } from '../core/utils/logger';
import { bundledFontFamilies, fontsNeedLoading, loadBundledFonts } from './bundled_fonts';
import type { fontFamilyForWeight } from './app_theme';

export type AppFontWeight = keyof typeof fontFamilyForWeight;

/** True once the bundled fonts are registered. UI plumbing: unnamed, not logged. */
export const appFontsLoadedProvider = stateProvider<boolean>(null, !fontsNeedLoading, { keepAlive: true });

/** Registers the bundled fonts; text falls back to the system font until then. */
export async function loadAppFonts(): Promise<void> {
  await loadBundledFonts();
}

/**
 * Starts loading the fonts once, without holding anything back: the first screen renders with
 * the system font and switches when the fonts are there. A failure keeps the system font.
 */
export function useLoadAppFonts(): void {
  const ref = useProviderRef();
  useEffect(() => {
    if (ref.read(appFontsLoadedProvider)) return;
    let active = true;
    loadAppFonts()
      .then(() => {
        if (active) ref.read(appFontsLoadedProvider.notifier).state = true;
      })
      .catch((error: unknown) => logger.warning('Fonts: the bundled fonts could not be loaded; the system font is used', error));
    return () => {
      active = false;
    };
  }, [ref]);
}

// The browser's fallback while a slice loads (and for characters the font lacks).
const webFallback = "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

const systemWeight = (weight: AppFontWeight): TextStyle => ({ fontWeight: String(weight) as TextStyle['fontWeight'] });

/**
 * The text style for a weight. Web: the variable Noto Sans JP at that weight, over the fallback.
 * Devices: the bundled face once loaded (its weight is in the face, so no fontWeight is added to
 * avoid synthetic bolding; heavier weights use the boldest face), else the system font.
 */
export function appFontStyle(weight: AppFontWeight, loaded: boolean): TextStyle {
  if (Platform.OS === 'web') return { fontFamily: `'Noto Sans JP Variable', ${webFallback}`, ...systemWeight(weight) };
  const families: Partial<Record<number, string>> = bundledFontFamilies;
  const bundled = Object.keys(families)
    .map(Number)
    .filter((w) => w <= weight)
    .sort((a, b) => b - a)[0];
  return loaded && bundled !== undefined ? { fontFamily: families[bundled] } : systemWeight(weight);
}

/** `appFontStyle` for the present loading state; re-renders when the fonts arrive. */
export function useAppFont(weight: AppFontWeight): TextStyle {
  return appFontStyle(weight, useWatch(appFontsLoadedProvider));
}
