/*
 * Shows the day's articles on the ideas page and leads from there to the article pages. The tile
 * watches the shared article list, which is loaded on first use, and passes it with today's date
 * text to the pick-up rules. The result becomes one large tile above two compact ones, with a
 * skeleton of the same layout during the first load. Taps on tiles and on the back number button
 * both go through one open function, which asks the logic provider to navigate.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useProviderRef, useWatch, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { SvgIcon } from '../../common/svg_icon';
import { aiMediaLogicProvider } from '../ai_media_logic';
import { AiMediaReferrer } from '../article_records';
import { articleListNotifierProvider } from '../article_list_notifier';
import { pickUpArticles, todayText } from './ai_media_tile_rules';
import { ArticleTile, ArticleTileSkeleton } from './article_tile';

/**
 * Used between the rows and between the two halves, so the spacing is equal in both directions.
 */
const gap = 16;

/**
 * A null id opens the list with no arguments; an id opens that article with idea_page as its
 * referrer. Press handlers do not wait for the promise, so a failure is caught and logged here
 * instead of becoming an unhandled rejection.
 */
function open(ref: Ref, articleId: string | null): void {
  ref
    .read(aiMediaLogicProvider)
    .openAiMediaArticleList(articleId === null ? {} : { articleId, referrer: AiMediaReferrer.idea_page })
    .catch((error: unknown) => logger.error('AiMediaTile: the article page could not be opened', error));
}

/** "バックナンバー": opens the article list. */
export function BackNumberButton() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const regular = useAppFont(400);
  return (
    <Pressable
      role="button"
      aria-label="Tap back number button"
      onPress={() => open(ref, null)}
      style={[styles.pill, { borderColor: theme.textColor }]}
    >
      <Text style={[styles.pillText, regular, { color: theme.textColor }]}>バックナンバー</Text>
      <SvgIcon name="assets/icons/external_link.svg" width={14} height={14} color={theme.textColor} />
    </Pressable>
  );
}

/** The ideas page's "TODAY" tile: the newest article and two more of the day. */
export function AiMediaTile() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const list = useWatch(articleListNotifierProvider);
  const bold = useAppFont(700);
  const light = useAppFont(400);
  // Computed on each render, so the date and the pick-up change together at the first render after
  // midnight.
  const day = todayText();
  // Null while loading, without a value, or for an empty list. The rules look at the first five
  // articles only, so pages appended to a list that already holds five leave the choice as it is.
  const pickUp = useMemo(() => (list.hasValue && !list.isLoading ? pickUpArticles(list.value ?? [], day) : null), [list, day]);

  let body: React.ReactNode = null;
  if (list.isLoading && !list.hasValue) {
    body = (
      <View style={styles.body} testID="ai-media-tile-skeleton">
        <ArticleTileSkeleton isCompact={false} />
        <View style={styles.row}>
          <View style={styles.half}>
            <ArticleTileSkeleton isCompact />
          </View>
          <View style={styles.half}>
            <ArticleTileSkeleton isCompact />
          </View>
        </View>
      </View>
    );
  } else if (!list.hasError && pickUp !== null) {
    // Either may be undefined: two articles in the list give a first but no second. The empty half
    // is still rendered, so the remaining compact tile keeps its half width instead of stretching.
    const [first, second] = pickUp.picked;
    body = (
      <View style={styles.body} testID="ai-media-tile-pick-up">
        <ArticleTile article={pickUp.featured} isCompact={false} onTap={() => open(ref, pickUp.featured.id)} />
        <View style={styles.row}>
          <View style={styles.half}>{first ? <ArticleTile article={first} isCompact onTap={() => open(ref, first.id)} /> : null}</View>
          <View style={styles.half}>{second ? <ArticleTile article={second} isCompact onTap={() => open(ref, second.id)} /> : null}</View>
        </View>
      </View>
    );
  }

  // The header does not depend on the list. After an error, or with no articles, body stays null
  // and the button can still be used.
  return (
    <View style={styles.tile} testID="ai-media-tile">
      <View style={styles.header}>
        <SvgIcon name="assets/icons/calendar.svg" width={32} height={32} color={theme.textColor} />
        <Text style={[styles.today, bold, { color: theme.textColor }]}>TODAY</Text>
        <Text style={[styles.date, light, { color: theme.textColor }]}>{day}</Text>
        <View style={styles.spacer} />
        <BackNumberButton />
      </View>
      {body}
    </View>
  );
}

/**
 * The flexible spacer takes the free width of the header and so pushes the button to the right
 * edge.
 */
const styles = StyleSheet.create({
  tile: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  today: { fontSize: 20, includeFontPadding: false },
  date: { fontSize: 17, includeFontPadding: false, opacity: 0.9 },
  spacer: { flex: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  pillText: { fontSize: 14 },
  body: { marginTop: gap, gap },
  row: { flexDirection: 'row', gap },
  half: { flex: 1 },
});
