import { NotoSansJP_400Regular } from '@expo-google-fonts/noto-sans-jp/400Regular';
import { NotoSansJP_500Medium } from '@expo-google-fonts/noto-sans-jp/500Medium';
import { NotoSansJP_600SemiBold } from '@expo-google-fonts/noto-sans-jp/600SemiBold';
import { NotoSansJP_700Bold } from '@expo-google-fonts/noto-sans-jp/700Bold';
import * as Font from 'expo-font';
import { useEffect } from 'react';
import type { TextStyle } from 'react-native';
import { stateProvider, useProviderRef, useWatch } from '../core/state';
import { logger } from '../core/utils/logger';
import { fontFamilyForWeight } from './app_theme';

export type AppFontWeight = keyof typeof fontFamilyForWeight;

/**
 * The bundled weights, registered under the family names of `fontFamilyForWeight`. Each weight
 * is imported on its own: the package root would pull in all nine (~49 MB).
 */
export const appFontSources: Readonly<Record<string, Font.FontSource>> = {
  [fontFamilyForWeight[400]]: NotoSansJP_400Regular,
  [fontFamilyForWeight[500]]: NotoSansJP_500Medium,
  [fontFamilyForWeight[600]]: NotoSansJP_600SemiBold,
  [fontFamilyForWeight[700]]: NotoSansJP_700Bold,
};

/** True once the bundled fonts are registered. UI plumbing: unnamed, not logged. */
export const appFontsLoadedProvider = stateProvider<boolean>(null, false, { keepAlive: true });

/** Registers the bundled fonts; text falls back to the system font until then. */
export async function loadAppFonts(): Promise<void> {
  const sources = Object.fromEntries(
    Object.entries(appFontSources).map(([name, source]) => [name, { uri: source as number, display: Font.FontDisplay.SWAP }]),
  );
  await Font.loadAsync(sources);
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

/**
 * The text style for a weight: the bundled family once loaded (its weight is in the face, so no
 * fontWeight is added to avoid synthetic bolding), else the system font at that weight.
 */
export function appFontStyle(weight: AppFontWeight, loaded: boolean): TextStyle {
  return loaded ? { fontFamily: fontFamilyForWeight[weight] } : { fontWeight: String(weight) as TextStyle['fontWeight'] };
}

/** `appFontStyle` for the present loading state; re-renders when the fonts arrive. */
export function useAppFont(weight: AppFontWeight): TextStyle {
  return appFontStyle(weight, useWatch(appFontsLoadedProvider));
}
