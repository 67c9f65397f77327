import { NotoSansJP_700Bold } from '@expo-google-fonts/noto-sans-jp/700Bold';
import * as Font from 'expo-font';

/**
 * Devices bundle one face, Noto Sans JP Bold (~5.5 MB; every weight is as big), registered under
 * its family name: the headings, logo and buttons that name the typeface are bold or heavier.
 * Lighter weights use the platform font at that weight (on Android that is Noto Sans CJK, the
 * same design). The file is imported on its own: the package root would pull in all nine.
 */
export const bundledFontFamilies = { 700: 'NotoSansJP_700Bold' } as const;

/** Whether the typeface draws on its own (web) or only after `loadBundledFonts` (devices). */
export const fontsNeedLoading = true;

/** Registers the bundled face; text falls back to the platform font until then. */
export async function loadBundledFonts(): Promise<void> {
  await Font.loadAsync({ [bundledFontFamilies[700]]: { uri: NotoSansJP_700Bold as number, display: Font.FontDisplay.SWAP } });
}
