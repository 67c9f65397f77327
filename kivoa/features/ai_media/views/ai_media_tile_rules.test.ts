/*
 * Checks the pure rules behind the tile: which articles are picked, how the date text is formed
 * and how high the tiles are. The picks depend on a seeded shuffle, so the tests check membership,
 * count and repeatability rather than one exact order.
 */
import type { ArticleMetadata } from '../article_records';
import { pickUpArticles, tileGeometryFor, todayText } from './ai_media_tile_rules';

/**
 * Builds a list with the newest first, the order pickUpArticles relies on: a0 is released on 30
 * January, a1 on the 29th, and so on.
 */
const articles = (count: number): ArticleMetadata[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `a${i}`,
    title: `t${i}`,
    description: null,
    thumbnailUrl: null,
    tags: [],
    releasedAt: new Date(2026, 0, 30 - i),
    mediaType: 'challenge',
  }));

/**
 * Featured id first, then the picked ones; a null pick-up passes through as null.
 */
const idsOf = (pickUp: ReturnType<typeof pickUpArticles>) => pickUp && [pickUp.featured.id, ...pickUp.picked.map((a) => a.id)];

test('no articles: no pick-up; one: only the featured one; three: both others', () => {
  expect(pickUpArticles([], '12/21')).toBeNull();
  expect(idsOf(pickUpArticles(articles(1), '12/21'))).toEqual(['a0']);
  // With two others both are picked, but their order depends on the day, hence the sets.
  expect(new Set(idsOf(pickUpArticles(articles(3), '12/21')))).toEqual(new Set(['a0', 'a1', 'a2']));
});

// Of the nine articles, a5 to a8 lie beyond the first five and can't be candidates.
test('five or more: the newest is featured and two of the next four are picked; later articles never', () => {
  for (const day of ['01/01', '02/14', '12/21', '12/31']) {
    const [featured, ...picked] = idsOf(pickUpArticles(articles(9), day))!;
    expect(featured).toBe('a0');
    expect(picked).toHaveLength(2);
    expect(new Set(picked).size).toBe(2);
    for (const id of picked) expect(['a1', 'a2', 'a3', 'a4']).toContain(id);
  }
});

test('the same day gives the same pick-up; the days of a year do not all give one', () => {
  expect(idsOf(pickUpArticles(articles(5), '12/21'))).toEqual(idsOf(pickUpArticles(articles(5), '12/21')));
  expect(idsOf(pickUpArticles(articles(3), '07/07'))).toEqual(idsOf(pickUpArticles(articles(3), '07/07')));
  const seen = new Set<string>();
  for (let month = 1; month <= 12; month++) {
    for (const day of [1, 10, 20])
      seen.add(idsOf(pickUpArticles(articles(5), `${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`))!.join());
  }
  // The 36 days tried can give at most 12 ordered pairs (4 × 3), so more than 3 different results
  // shows that the day matters without fixing the generator's output.
  expect(seen.size).toBeGreaterThan(3);
});

test('the date is "MM/dd" in Japan time', () => {
  // 15:30 UTC is 00:30 the next day in Japan, so the day moves on to the 22nd.
  expect(todayText(new Date('2026-12-21T15:30:00Z'))).toBe('12/22');
  expect(todayText(new Date('2026-01-05T03:00:00Z'))).toBe('01/05');
});

test('tile geometry: picture height and reserved title height', () => {
  expect(tileGeometryFor(false)).toMatchObject({ imageHeight: 205, reservedLineCount: 2 });
  // Two lines of 14 × 1.4 = 19.6 make 39.2, and three make 58.8; the comparison is approximate
  // because of floating-point rounding.
  expect(tileGeometryFor(false).titleAreaHeight).toBeCloseTo(39.2);
  expect(tileGeometryFor(true).imageHeight).toBe(97);
  expect(tileGeometryFor(true).titleAreaHeight).toBeCloseTo(58.8);
});
