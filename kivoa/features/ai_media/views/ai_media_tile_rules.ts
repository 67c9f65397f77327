import { formatLocal } from '../../../core/utils/locale_settings';
import type { ArticleMetadata } from '../article_records';

/** Picture height and reserved title lines of a regular and a compact tile. */
export const tileGeometry = {
  regular: { imageHeight: 205, reservedLineCount: 2 },
  compact: { imageHeight: 97, reservedLineCount: 3 },
} as const;

/** One title line: font size 14 × line height 1.4. */
export const titleLineHeight = 14 * 1.4;

export function tileGeometryFor(isCompact: boolean) {
  const geometry = isCompact ? tileGeometry.compact : tileGeometry.regular;
  return { ...geometry, titleAreaHeight: geometry.reservedLineCount * titleLineHeight };
}

/** Today's "MM/dd" in the local zone: the tile's date and the seed of the day's pick-up. */
export function todayText(now: Date = new Date()): string {
  return formatLocal(now, 'MM/dd');
}

/** A 32-bit string hash (the same text always gives the same number). */
export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A small seeded pseudo-random generator (mulberry32), values in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fisher–Yates with the given generator; the input is not changed. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

export interface PickUp {
  readonly featured: ArticleMetadata;
  /** Up to two, shown as compact tiles side by side. */
  readonly picked: readonly ArticleMetadata[];
}

/**
 * The day's pick-up: the newest article featured, and two of the next four in an order seeded by
 * the day's "MM/dd", so every visit on one day shows the same three.
 */
export function pickUpArticles(articles: readonly ArticleMetadata[], dayText: string): PickUp | null {
  const candidates = articles.slice(0, 5);
  if (candidates.length === 0) return null;
  const [featured, ...others] = candidates;
  const picked = shuffled(others, seededRandom(Math.abs(hashText(dayText)))).slice(0, 2);
  return { featured, picked };
}
