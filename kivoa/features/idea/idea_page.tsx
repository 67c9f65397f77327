/*
 * Draws the ideas tab: a logo bar, the article tile and one coloured section of idea cards per
 * category. The page watches the request state once and hands it down as `disabled`, so the cards
 * are blocked and released together. A card press goes to sendPromptIdea, which does the sending;
 * the components here keep no state of their own. Discussion ideas are stacked at full width,
 * while the other categories are laid out in columns inside a sideways strip.
 */
import { Image } from 'expo-image';
import { memo, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import {
  argbToRgba,
  getIdeas,
  ideaColumns,
  PromptCategoryType,
  rowCountFor,
  stripHeight,
  type IdeaTabData,
  type PromptIdea,
} from '../../core/constants/prompt_idea';
import { useProviderRef, useWatch } from '../../core/state';
import { logger } from '../../core/utils/logger';
import { images } from '../../gen/images';
import { useAppFont } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { AiMediaTile } from '../ai_media/views/ai_media_tile';
import { TitleLogo } from '../chat/drawer/title_logo';
import { requestProcessingStateProvider } from '../chat/request/request_processing_state';
import { analyticsServiceProvider } from '../common/analytics/analytics_service';
import { SvgIcon } from '../common/svg_icon';
import { debugModeNotifierProvider } from '../debug/debug_mode_notifier';
import { sendPromptIdea } from './idea_logic';

/**
 * Height and gap decide how tall a column gets: three cards take 3 × 60 + 2 × 12 = 204. The
 * strip's own height comes from stripHeight, which is given only the row count, so a change here
 * must be checked against what it returns.
 */
export const ideaCardHeight = 60;
export const ideaCardWidth = 280;
export const ideaCardGap = 12;

interface PromptIdeaItemProps {
  readonly idea: PromptIdea;
  readonly disabled: boolean;
  /**
   * Set for cards in a sideways strip, where the content has no width to fill; left out, the card
   * stretches to the width of its list.
   */
  readonly width?: number;
}

/** One idea: a translucent card with its title and a round send icon; the whole card is the target. */
const PromptIdeaItem = memo(function PromptIdeaItem({ idea, disabled, width }: PromptIdeaItemProps) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const font = useAppFont(600);
  // The press handler cannot wait for the send, so a rejection is caught and logged here;
  // otherwise it would end as an unhandled promise rejection. The user sees no message from this
  // handler.
  const onPress = () => {
    sendPromptIdea(ref, idea).catch((error: unknown) => logger.error('IdeaPage: the idea was not sent', error));
  };
  // `disabled` stops the press, `aria-disabled` tells assistive technology, and the style dims the
  // card. The label contains the idea's title, and the tests find the cards by its "Tap … Idea
  // Card" form, so changing the wording breaks them.
  return (
    <Pressable
      role="button"
      aria-label={`Tap ${idea.title} Idea Card`}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.card,
        { backgroundColor: theme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.1)' : 'rgba(255, 255, 255, 0.7)' },
        width === undefined ? null : { width },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.cardTitle, font, { color: theme.textColor }]} numberOfLines={2}>
        {idea.title}
      </Text>
      <View style={[styles.send, { backgroundColor: theme.colorScheme.primary }]}>
        <SvgIcon name="assets/icons/send.svg" width={16} height={16} color="#FFFFFF" />
      </View>
    </Pressable>
  );
});

/**
 * The icon is looked up by name, so `category.icon` must be a key of the generated images.
 */
function CategoryHeader({ category }: { readonly category: IdeaTabData }) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  return (
    <View style={styles.categoryHeader}>
      <Image source={images[category.icon]} style={styles.categoryIcon} contentFit="contain" />
      <Text style={[styles.categoryName, bold, { color: theme.textColor }]}>{category.categoryName}</Text>
    </View>
  );
}

/** The category's background: its colour at the top, fading to transparent at the bottom. */
function CategoryGradient({ category }: { readonly category: IdeaTabData }) {
  // The rectangle finds its gradient through this id. Several categories are on the page together,
  // so the category type keeps the ids apart.
  const id = `idea-gradient-${category.categoryType}`;
  // The start colour is a 32-bit ARGB number whose alpha is given to the stop separately. Or-ing
  // with 0xff000000 makes the colour itself opaque, so the alpha is not applied twice; shifting
  // right by 24 bits yields the alpha byte. For 0x80FF0000 that is 0x80 = 128, and 128 / 255 gives
  // an opacity of about 0.5. Both stops share the same colour, so only the opacity changes on the
  // way down. The view takes no touches, and the 10 × 10 drawing is stretched to the section's
  // size without keeping its proportions.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 10 10">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop
              offset="0"
              stopColor={argbToRgba(category.bgGradientStart | 0xff000000)}
              stopOpacity={((category.bgGradientStart >>> 24) & 0xff) / 255}
            />
            <Stop offset="1" stopColor={argbToRgba(category.bgGradientStart | 0xff000000)} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="10" height="10" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/** `discussion`: the ideas one below the other at full width. */
export function PromptIdeaCategory({ category, disabled }: { readonly category: IdeaTabData; readonly disabled: boolean }) {
  // The gradient comes first so that the header and cards are painted over it. No width is passed
  // to the cards, which is what makes them fill the row.
  return (
    <View style={styles.category} testID={`idea-category-${category.categoryType}`}>
      <CategoryGradient category={category} />
      <CategoryHeader category={category} />
      <View style={styles.verticalList}>
        {category.promptIdeas.map((idea) => (
          <PromptIdeaItem key={idea.type} idea={idea} disabled={disabled} />
        ))}
      </View>
    </View>
  );
}

/** The other categories: columns of N cards, filled top to bottom, scrolling sideways. */
export function PromptIdeaCategoryHorizontalScroll({ category, disabled }: { readonly category: IdeaTabData; readonly disabled: boolean }) {
  // The same row count feeds both the split into columns and the strip height; if the two used
  // different counts, the cards would be cut off or leave a blank band.
  const rows = rowCountFor(category.categoryType);
  const columns = ideaColumns(category.promptIdeas, rows);
  return (
    <View style={styles.category} testID={`idea-category-${category.categoryType}`}>
      <CategoryGradient category={category} />
      <CategoryHeader category={category} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height: stripHeight(rows) }} contentContainerStyle={styles.strip}>
        {columns.map((column, index) => (
          <View key={index} style={styles.column} testID={`idea-column-${category.categoryType}-${index}`}>
            {column.map((idea) => (
              <PromptIdeaItem key={idea.type} idea={idea} disabled={disabled} width={ideaCardWidth} />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The ideas tab: the article tile, then the four categories of ready-made prompts. */
export function IdeaPage() {
  const ref = useProviderRef();
  const theme = useAppTheme();
  // Watched rather than read, so the page renders again when a request starts or ends and every
  // card gets the new value.
  const requesting = useWatch(requestProcessingStateProvider);

  // Runs after the first render and not again while `ref` stays the same object, so the re-renders
  // caused by requests do not log the event a second time.
  useEffect(() => {
    ref.read(analyticsServiceProvider).logEventInBackground('show_idea_tab');
  }, [ref]);

  // Counts the tap towards the debug mode. Counting is asynchronous, and a failure is only logged,
  // so the logo never disturbs the page.
  const onLogoPress = () => {
    ref
      .read(debugModeNotifierProvider.notifier)
      .incrementHomeLogoPressedCount()
      .catch((error: unknown) => logger.error('IdeaPage: the logo tap was not counted', error));
  };

  // The logo bar sits outside the ScrollView and therefore stays in place while the tile and
  // categories scroll. Category types serve as React keys, so each may occur only once in
  // getIdeas().
  return (
    <View style={[styles.root, { backgroundColor: theme.scaffoldBackground }]} testID="idea-page">
      <View style={styles.appBar}>
        <Pressable role="button" aria-label="Tap idea page Kivoa logo" onPress={onLogoPress}>
          <TitleLogo />
        </Pressable>
      </View>
      <ScrollView style={styles.page} contentContainerStyle={styles.scroll} testID="idea-page-scroll">
        <AiMediaTile />
        {getIdeas().map((category) =>
          category.categoryType === PromptCategoryType.discussion ? (
            <PromptIdeaCategory key={category.categoryType} category={category} disabled={requesting} />
          ) : (
            <PromptIdeaCategoryHorizontalScroll key={category.categoryType} category={category} disabled={requesting} />
          ),
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Filling the tab's box rather than sizing it: the long content must scroll inside, never
  // stretch the root screen beyond the window.
  root: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 24 },
  category: { paddingTop: 20, paddingBottom: 16 },
  categoryHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  categoryIcon: { width: 32, height: 32 },
  categoryName: { fontSize: 18 },
  verticalList: { paddingHorizontal: 16, gap: ideaCardGap },
  strip: { paddingHorizontal: 16, gap: ideaCardGap },
  column: { gap: ideaCardGap },
  card: {
    height: ideaCardHeight,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    gap: 8,
  },
  cardTitle: { flex: 1, fontSize: 14 },
  send: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.45 },
});
