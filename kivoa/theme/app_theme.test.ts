/*
 * Checks both themes for legibility by computing contrast ratios from their colour strings. Each
 * string is parsed and, if translucent, blended over what lies beneath it; the resulting RGB goes
 * through luminance into a ratio that is compared with a minimum. Layers must therefore be
 * resolved from the bottom up.
 */
import { AppTheme, type AppThemeData } from './app_theme';
import { backgroundColor } from './model_colors';

type Rgb = readonly [number, number, number];

/** #RRGGBB or rgba(r, g, b, a), laid over `under` when it is translucent. */
function colour(value: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i], 16)) as unknown as Rgb;
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (!rgba) throw new Error(`not a colour: ${value}`);
  const a = Number(rgba[4]);
  // i picks the regex group and k the matching channel of the backdrop. Example: rgba(11, 175,
  // 106, 0.14) over white gives red 11 * 0.14 + 255 * 0.86 = 220.84; channels stay unrounded.
  return [1, 2, 3].map((i, k) => Number(rgba[i]) * a + under[k] * (1 - a)) as unknown as Rgb;
}

/**
 * Relative luminance as WCAG defines it: channels are made linear before weighting, giving 0 for
 * black and 1 for white.
 */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio runs
  // from 1 (equal) to 21 (black on white, 1.05 / 0.05).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const themes: [string, AppThemeData][] = [
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
];

// Each theme must be usable on its own: what the dark theme shows, the light one shows too.
describe.each(themes)('the %s theme', (_name, theme) => {
  const { chrome } = theme;
  const bar = colour(chrome.bar);
  const surface = colour(theme.colorScheme.surface);

  test('text in the chat form and labels on the bars are legible', () => {
    // The box is blended over the bar first, because the text and hint are then measured against
    // the box as seen.
    const box = colour(chrome.inputBox, bar);
    expect(contrast(colour(chrome.inputText, box), box)).toBeGreaterThanOrEqual(7);
    // A hint, not content: fainter than the text, still readable.
    expect(contrast(colour(chrome.hint, box), box)).toBeGreaterThanOrEqual(2.5);
    expect(contrast(colour(chrome.barInk, bar), bar)).toBeGreaterThanOrEqual(4.5);
    const generation = colour(chrome.generationBox, bar);
    expect(contrast(colour(chrome.inputText, generation), generation)).toBeGreaterThanOrEqual(7);
  });

  test('the bars stand apart from the page, and separators and the current room from the drawer', () => {
    expect(contrast(bar, colour(theme.scaffoldBackground))).toBeGreaterThan(1.05);
    expect(contrast(colour(chrome.divider, surface), surface)).toBeGreaterThan(1.1);
    expect(contrast(colour(chrome.currentItem, surface), surface)).toBeGreaterThan(1.1);
    expect(contrast(colour(theme.colorScheme.onSurface), colour(chrome.currentItem, surface))).toBeGreaterThanOrEqual(4.5);
  });

  test.each(['gpt41', 'ao', 'vudidu'] as const)('cards and answer bubbles show on the %s page, and their text reads', (model) => {
    const page = colour(backgroundColor(model, theme.brightness));
    // The ink depends on brightness alone, so one ink has to read on the fills over every page
    // tested here.
    const ink = colour(AppTheme.chatScheme(backgroundColor(model, theme.brightness), theme.brightness).onSurface);
    for (const fill of [chrome.card, chrome.answerBubble]) {
      const shown = colour(fill, page);
      expect(contrast(shown, page)).toBeGreaterThan(1.05);
      expect(contrast(ink, shown)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
