/*
 * Shows the shared article list and extends it while the user scrolls. The scroll view reports its
 * offset and height, the loading row reports its own position, and each render compares the two to
 * tell whether the row is on screen. When it comes into view, the row asks the notifier for the
 * next page; the longer list then arrives through the watched state. The row is dropped once the
 * notifier says that nothing more can be fetched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useNotifier, useProviderRef, useWatch } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { showBottomToast } from '../../common/top_toast';
import { aiMediaLogicProvider } from '../ai_media_logic';
import { AiMediaReferrer } from '../article_records';
import { articleListNotifierProvider } from '../article_list_notifier';
import { ArticleTile } from './article_tile';
import { BottomSheetHeader } from './bottom_sheet_header';
import { AnimatedMascot } from './media_pictures';

export const articleFetchFailedText = '記事の取得に失敗しました';
export const articleListTitle = '記事一覧';
/**
 * Used for the row's style and for the visibility test; the two must agree, or the test would work
 * with a wrong lower edge.
 */
const loadingRowHeight = 80;
const listPadding = 16;

interface Viewport {
  readonly offset: number;
  readonly height: number;
}

/** The back numbers: every article held, and a loading row that asks for the next page when it shows. */
export function ArticleList() {
  const ref = useProviderRef();
  const list = useWatch(articleListNotifierProvider);
  const notifier = useNotifier(articleListNotifierProvider);
  // The height starts at 0, which counts as not measured, so no page is requested before the first
  // layout.
  const [viewport, setViewport] = useState<Viewport>({ offset: 0, height: 0 });
  const [rowTop, setRowTop] = useState<number | null>(null);

  useEffect(() => {
    ref.read(analyticsServiceProvider).logEventInBackground('show_ai_media_article_list');
  }, [ref]);

  // Once each time the error state begins.
  const hadError = useRef(false);
  // The ref holds the error flag of the previous run and must be updated after the comparison. A
  // later page that fails does not reach this toast, since it leaves the state alone and is only
  // logged.
  useEffect(() => {
    if (list.hasError && !hadError.current) showBottomToast(articleFetchFailedText, 30);
    hadError.current = list.hasError;
  }, [list.hasError]);

  const fetchingAtRender = notifier.isFetching;
  // The flag is the one seen at render time and merely saves a call; the notifier makes its own
  // check when it is called.
  const fetchNext = useCallback(() => {
    if (fetchingAtRender) return;
    notifier.fetchNextArticles().catch((error: unknown) => logger.error('ArticleList: the next page failed', error));
  }, [notifier, fetchingAtRender]);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (list.isLoading && !list.hasValue) {
    return (
      <View style={styles.centre} testID="article-list-loading">
        <AnimatedMascot width={120} />
      </View>
    );
  }

  // After a failed first load this is empty while canFetchMore is still true, so the loading row
  // appears and its request starts again at offset 0.
  const articles = list.hasValue ? (list.value ?? []) : [];
  const showLoadingRow = notifier.canFetchMore;
  // True when at least part of the row overlaps the visible range. With the row at 1000, its
  // height of 80 and a viewport 600 high, that holds for offsets above 400 and below 1080.
  const rowVisible =
    rowTop !== null && viewport.height > 0 && rowTop < viewport.offset + viewport.height && rowTop + loadingRowHeight > viewport.offset;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setViewport({ offset: event.nativeEvent.contentOffset.y, height: event.nativeEvent.layoutMeasurement.height });
  // Supplies the height before any scrolling, so a row that fits on the first screen is noticed as
  // well. Returning the same object for an unchanged height lets React skip a render.
  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setViewport((v) => (v.height === height ? v : { ...v, height }));
  };

  return (
    <View style={styles.fill} testID="article-list">
      <BottomSheetHeader title={articleListTitle} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onLayout}
        testID="article-list-scroll"
      >
        {articles.map((article) => (
          <ArticleTile
            key={article.id}
            article={article}
            isCompact={false}
            onTap={() => {
              // The press handler does not wait for the promise, so a failure to open the page is
              // logged here.
              ref
                .read(aiMediaLogicProvider)
                .openAiMediaArticleList({ articleId: article.id, referrer: AiMediaReferrer.article_list })
                .catch((error: unknown) => logger.error('ArticleList: the article could not be opened', error));
            }}
          />
        ))}
        {showLoadingRow ? (
          <LoadingRow
            key={`article_list_loading_${articles.length}`}
            index={articles.length}
            visible={rowVisible}
            onVisible={fetchNext}
            onTop={setRowTop}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * index serves the test id only; top is measured within the scroll content, the same coordinates
 * as the scroll offset.
 */
interface LoadingRowProps {
  readonly index: number;
  readonly visible: boolean;
  readonly onVisible: () => void;
  readonly onTop: (top: number | null) => void;
}

/** The mascot row at the end of the list; calls `onVisible` each time it comes into view. */
function LoadingRow({ index, visible, onVisible, onTop }: LoadingRowProps) {
  // Starts as false for each mounted row. The row's key contains the number of articles, so
  // growing from 10 to 20 mounts a new row that can ask again even if the old one never left the
  // screen.
  const wasVisible = useRef(false);
  // Acts on the change from hidden to visible. A new onVisible function also reruns the effect,
  // but the ref then stops a second call while the row stays in view.
  useEffect(() => {
    if (visible && !wasVisible.current) onVisible();
    wasVisible.current = visible;
  }, [visible, onVisible]);
  // Clears the reported position on unmount, so that with no row left the visibility test is
  // false.
  useEffect(() => () => onTop(null), [onTop]);
  return (
    <View style={styles.loadingRow} testID={`article_list_loading_${index}`} onLayout={(event) => onTop(event.nativeEvent.layout.y)}>
      <AnimatedMascot width={80} height={80} />
    </View>
  );
}

/**
 * The vertical padding and the gaps are part of the content, so they are already included in the
 * row's measured top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingVertical: listPadding, paddingHorizontal: 16, gap: 16 },
  loadingRow: { height: loadingRowHeight, alignItems: 'center', justifyContent: 'center' },
});
