/*
 * Shows one article and reports that it was opened. The content comes from a provider keyed by the
 * article id, and its state selects one of three bodies: a mascot while loading, a failure text,
 * or the scrolling article. The header stays above all three. Links tapped in the Markdown body
 * are handed to the link helper, together with a function that opens another article in the
 * application.
 */
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useProviderRef, useWatch } from '../../../core/state';
import { formatLocal } from '../../../core/utils/locale_settings';
import { useAppFont } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { aiMediaLogicProvider } from '../ai_media_logic';
import { followArticleLink } from '../article_link';
import { articleContentNotifierProvider } from '../article_list_notifier';
import { AiMediaReferrer } from '../article_records';
import { articleFetchFailedText } from './article_list';
import { ArticleMarkdownContent } from './article_markdown_content';
import { BottomSheetHeader } from './bottom_sheet_header';
import { AnimatedMascot, NetworkPicture } from './media_pictures';

export interface ArticleContentProps {
  readonly articleId: string;
  readonly referrer: AiMediaReferrer | null;
}

/** One article: header with its title, cover, title, release date and the Markdown body. */
export function ArticleContent({ articleId, referrer }: ArticleContentProps) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const bold = useAppFont(700);
  const light = useAppFont(400);
  const { width } = useWindowDimensions();
  const content = useWatch(articleContentNotifierProvider(articleId));

  // Logged on mount and again when the id or the referrer changes, without waiting for the
  // content, so an article that fails to load is counted too. A null referrer is sent as empty
  // text.
  useEffect(() => {
    ref.read(analyticsServiceProvider).logEventInBackground('show_ai_media_article_content', {
      parameters: { article_id: articleId, referrer: referrer ?? '' },
    });
  }, [ref, articleId, referrer]);

  // Keeps its identity while ref stays the same, so the Markdown body does not get a new handler
  // on each render. Articles opened from here carry internal_link as their referrer, whatever this
  // page was opened from.
  const onLink = useCallback(
    (target: string) => {
      void followArticleLink(ref, target, (id) => ref.read(aiMediaLogicProvider).openAiMediaArticle(id, AiMediaReferrer.internal_link));
    },
    [ref],
  );

  // An error outweighs a value that is still held: the failure text is shown then, not the older
  // article.
  const article = content.hasValue && !content.hasError ? content.value : undefined;
  let body;
  // Must come before the undefined test. During the first load the article is undefined as well,
  // and the failure text would appear instead of the mascot.
  if (content.isLoading && !content.hasValue) {
    body = (
      <View style={styles.centre} testID="article-content-loading">
        <AnimatedMascot width={120} />
      </View>
    );
  } else if (article === undefined) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.failed, { color: theme.textColor }]}>{articleFetchFailedText}</Text>
      </View>
    );
  } else {
    // The picture width is the window width less the text block's padding of 16 on both sides: a
    // window of 390 leaves 358. Change the 32 together with the padding in styles.text.
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} testID="article-content">
        <NetworkPicture uri={article.thumbnailUrl ?? ''} width="100%" placeholderHeight={241} />
        <View style={styles.text}>
          <Text style={[styles.title, bold, { color: theme.textColor }]}>{article.title}</Text>
          <Text style={[styles.date, light, { color: theme.textColor }]}>🗓️{formatLocal(article.releasedAt, 'yyyy/MM/dd')}</Text>
          <ArticleMarkdownContent markdown={article.markdownText} pictureWidth={width - 32} onLink={onLink} />
        </View>
        <View style={styles.end} />
      </ScrollView>
    );
  }
  // The title is empty until the article is there, so the header is already in place while the
  // content loads.
  return (
    <View style={styles.fill} testID={`article-page-${articleId}`}>
      <BottomSheetHeader title={article?.title ?? ''} />
      {body}
    </View>
  );
}

/**
 * The end spacer leaves 48 of free room below the last paragraph.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 14 },
  scroll: { paddingBottom: 0 },
  text: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontSize: 20, lineHeight: 30 },
  date: { fontSize: 12, marginTop: 4, marginBottom: 8, opacity: 0.85 },
  end: { height: 48 },
});
