/*
 * Lays out the article page as a rounded sheet over a dimmed background and chooses its content
 * from the props. Without an article id it shows the list; with one it shows that article and
 * hands the referrer on.
 */
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import type { AiMediaReferrer } from '../article_records';
import { ArticleContent } from './article_content';
import { ArticleList } from './article_list';

/** Height of a standard app bar, left free above the sheet. */
export const sheetTopGap = 56;

/**
 * The referrer is used only together with an article id; the list takes no props.
 */
export interface AiMediaBottomSheetProps {
  readonly articleId: string | null;
  readonly referrer: AiMediaReferrer | null;
}

/** The full-screen page of the article list (no id) or of one article. */
export function AiMediaBottomSheet({ articleId, referrer }: AiMediaBottomSheetProps) {
  const theme = useAppTheme();
  // A tap on the sheet that no child handles closes the keyboard. accessible={false} keeps the
  // Pressable from merging its whole content into one element for screen readers.
  return (
    <View style={styles.screen} testID="ai-media-bottom-sheet">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={[styles.sheet, { backgroundColor: theme.colorScheme.surface }]} onPress={Keyboard.dismiss} accessible={false}>
          {articleId === null ? <ArticleList /> : <ArticleContent articleId={articleId} referrer={referrer} />}
        </Pressable>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: sheetTopGap, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  fill: { flex: 1 },
  sheet: { flex: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
