/*
 * Draws an article card and the placeholder card shown while articles load. Both take their
 * heights from tileGeometryFor and add the same title padding, so replacing a skeleton with its
 * article does not shift the layout. The skeleton's blocks each run their own looping highlight,
 * which starts on mount and stops on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import type { ArticleMetadata } from '../article_records';
import { tileGeometryFor, titleLineHeight } from './ai_media_tile_rules';
import { NetworkPicture } from './media_pictures';

/**
 * Translucent tints, so the page behind shows through; the theme's brightness picks one.
 */
const cardBackground = 'rgba(255, 255, 255, 0.06)';
const cardBackgroundLight = 'rgba(0, 0, 0, 0.04)';

export interface ArticleTileProps {
  readonly article: ArticleMetadata;
  /**
   * Picks a 97-high picture with three title lines over a 205-high one with two.
   */
  readonly isCompact: boolean;
  readonly onTap: () => void;
}

/** One article as a card: its cover and its title in a box of the reserved title height. */
export function ArticleTile({ article, isCompact, onTap }: ArticleTileProps) {
  const theme = useAppTheme();
  const bold = useAppFont(700);
  // The title box is fixed whatever the title's length: 2 × 19.6 + 20 = 59.2 for a regular tile, 3
  // × 19.6 + 20 = 78.8 for a compact one. Longer titles end in an ellipsis.
  const geometry = tileGeometryFor(isCompact);
  return (
    <Pressable
      onPress={onTap}
      style={[styles.card, { backgroundColor: theme.brightness === 'dark' ? cardBackground : cardBackgroundLight }]}
      testID={`article-tile-${article.id}`}
    >
      <NetworkPicture uri={article.thumbnailUrl ?? ''} width="100%" height={geometry.imageHeight} placeholderHeight={geometry.imageHeight} />
      <View style={[styles.titleArea, { height: geometry.titleAreaHeight + titlePadding * 2 }]}>
        <Text
          style={[styles.title, bold, { color: theme.textColor }]}
          numberOfLines={geometry.reservedLineCount}
          ellipsizeMode="tail"
          aria-label={`Tap ai media article title ${article.title}`}
          role="button"
        >
          {article.title}
        </Text>
      </View>
    </Pressable>
  );
}

/** The same card while the list loads: shimmering blocks where the picture and the title go. */
export function ArticleTileSkeleton({ isCompact }: { readonly isCompact: boolean }) {
  const theme = useAppTheme();
  const geometry = tileGeometryFor(isCompact);
  return (
    <View
      style={[styles.card, { backgroundColor: theme.brightness === 'dark' ? cardBackground : cardBackgroundLight }]}
      testID="article-tile-skeleton"
    >
      <Shimmer style={{ height: geometry.imageHeight }} />
      <View style={[styles.skeletonTitle, { height: geometry.titleAreaHeight + titlePadding * 2 }]}>
        <Shimmer style={styles.bar} />
        <Shimmer style={[styles.bar, styles.shortBar]} />
      </View>
    </View>
  );
}

/**
 * Time of one full sweep in milliseconds.
 */
const shimmerPeriodMs = 1500;

/** A block with a lighter highlight sweeping left to right every 1.5 s. */
function Shimmer({ style }: { readonly style: object }) {
  // Stays 0 until the first layout, and the highlight is mounted only after that, since the
  // sweep's distance depends on the measured width.
  const [width, setWidth] = useState(0);
  // Held in a ref so that the render caused by setWidth keeps the running animation instead of
  // starting a new one.
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver is used everywhere but on the web. Linear easing keeps the speed even from
    // one round to the next.
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: shimmerPeriodMs, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    // Without this the endless loop would go on after the block is gone.
    return () => loop.stop();
  }, [progress]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // For a width of 200 the highlight moves from -200 through 0 at half time to 200. It lies fully
  // outside the block at both ends and the base clips it, so the jump back to the start is not
  // seen.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View style={[styles.shimmerBase, style]} onLayout={onLayout}>
      {width > 0 ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 10">
            <Defs>
              <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor="#FFFFFF" stopOpacity="0" />
                <Stop offset="0.5" stopColor="#FFFFFF" stopOpacity="0.22" />
                <Stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100" height="10" fill="url(#shimmer)" />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * Must stand above the style sheet, which reads it while the module loads; the components add it
 * twice to the title height because the height includes the padding.
 */
const titlePadding = 10;

/**
 * The card clips its content so that the picture follows the rounded corners. The skeleton's two
 * bars take 14 + 6 + 14 = 34, which fits the smaller title area of 39.2.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  titleArea: { paddingHorizontal: 12, paddingVertical: titlePadding, justifyContent: 'flex-start' },
  title: { fontSize: 14, lineHeight: titleLineHeight },
  skeletonTitle: { paddingHorizontal: 12, paddingVertical: titlePadding, gap: 6 },
  shimmerBase: { backgroundColor: 'rgba(128, 128, 128, 0.25)', overflow: 'hidden' },
  bar: { height: 14, borderRadius: 4 },
  shortBar: { width: '33%' },
});
