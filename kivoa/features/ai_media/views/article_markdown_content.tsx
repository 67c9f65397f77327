/**
 * An article body: GitHub Flavored Markdown on the answers' parser, with the underline syntax,
 * quotes as chat bubbles, pictures at a given width and links handed to the caller.
 */
import Markdown, { type ASTNode, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useWatch } from '../../../core/state';
import { appFontStyle, appFontsLoadedProvider } from '../../../theme/fonts';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { bubbleColors, createArticleMarkdownIt, createBubbleMarkdownIt, quoteBubble, underlineNodeType } from './article_markdown_rules';
import { NetworkPicture } from './media_pictures';

/**
 * Both parsers are built once at module load, so every render passes the same markdownit objects
 * and no article pays for setting up its own.
 */
const articleMarkdownIt = createArticleMarkdownIt();
const bubbleMarkdownIt = createBubbleMarkdownIt();

/**
 * Gives a body line height of 14 × 1.75 = 24.5.
 */
const bodyFontSize = 14;
/** Line height 1.75 of the body size. */
const bodyLineHeight = bodyFontSize * 1.75;
/**
 * Also the height a picture holds while it loads, because no fixed height is passed to
 * NetworkPicture here; once loaded, the picture takes its own aspect ratio.
 */
const picturePlaceholderHeight = 241;
const allowedImageHandlers = ['https://', 'http://'];

/** The article style sheet for a text colour; only what differs from the renderer's defaults. */
export function articleMarkdownStyles(color: string, fontsLoaded: boolean) {
  // The base that the text entries below spread, so a change here reaches paragraphs, links,
  // headings and list icons alike.
  const body: TextStyle = { ...appFontStyle(400, fontsLoaded), fontSize: bodyFontSize, lineHeight: bodyLineHeight, color };
  // The order of the spreads matters: the weight's font style must follow body, or body's regular
  // weight would win. Headings get size 16 and line height 28.
  const heading = (weight: 400 | 700): TextStyle => ({ ...body, ...appFontStyle(weight, fontsLoaded), fontSize: 16, lineHeight: 16 * 1.75 });
  return {
    body,
    paragraph: { ...body, marginTop: 6, marginBottom: 6 },
    link: { ...body, textDecorationLine: 'underline' },
    heading1: heading(700),
    heading2: heading(700),
    heading3: heading(400),
    heading4: heading(400),
    heading5: heading(400),
    strong: { ...appFontStyle(700, fontsLoaded) },
    blockquote: { backgroundColor: 'transparent', borderLeftWidth: 0, marginLeft: 0, paddingHorizontal: 0, paddingVertical: 0 },
    list_item: { flexDirection: 'row', alignItems: 'baseline' },
    bullet_list_icon: { ...body, marginLeft: 4, marginRight: 8 },
    ordered_list_icon: { ...body, marginLeft: 4, marginRight: 8 },
    bullet_list_content: { flex: 1 },
    ordered_list_content: { flex: 1 },
  } as const;
}

type ArticleStyles = ReturnType<typeof articleMarkdownStyles>;

/**
 * Handed to both Markdown elements as their text component and used by the link and underline
 * rules, so article text behaves alike everywhere.
 */
function ArticleText(props: ComponentProps<typeof Text>) {
  // Stands after the spread so that it overrides a selectable value passed in by the renderer.
  return <Text {...props} selectable={false} />;
}

/**
 * What the rules need beyond the arguments the renderer gives them; captured when the rules are
 * built, so a changed value needs new rules.
 */
interface RuleContext {
  readonly styles: ArticleStyles;
  /** The same sheet with white text, for the bubbles. */
  readonly bubbleStyles: ArticleStyles;
  readonly pictureWidth: number;
  readonly onLink: (target: string) => void;
}

/**
 * The rules shared by the article and its bubbles. They hold no quote rule, which matters for
 * articleRules below.
 */
function baseRules({ pictureWidth, onLink }: RuleContext): RenderRules {
  return {
    // The sheet argument belongs to the Markdown element being rendered, so the same rule draws
    // links in the theme's colour in the body and in white inside a bubble.
    link: (node, children, _parents, sheet) => {
      // A link without a target keeps its look but gets no press handler, so onLink never receives
      // an empty string.
      const target = node.attributes.href ?? '';
      return (
        <ArticleText key={node.key} accessibilityRole="link" style={sheet.link} onPress={target === '' ? undefined : () => onLink(target)}>
          {children}
        </ArticleText>
      );
    },
    // A source that is not http or https becomes an empty uri, which NetworkPicture shows as its
    // placeholder without starting a load. An empty alt text becomes undefined, so no blank label
    // is announced.
    image: (node) => {
      const src = node.attributes.src ?? '';
      return (
        <View key={node.key} style={styles.picture}>
          <NetworkPicture
            uri={/^https?:\/\//i.test(src) ? src : ''}
            width={pictureWidth}
            placeholderHeight={picturePlaceholderHeight}
            accessibilityLabel={node.attributes.alt || undefined}
          />
        </View>
      );
    },
  };
}

/**
 * Bubbles get the base rules without the quote rule. quoteBubble separates paragraphs with a lone
 * ">" line, which the bubble's parser reads as an empty quote; with the quote rule present, that
 * separator would be drawn as a bubble of its own.
 */
function articleRules(context: RuleContext): RenderRules {
  const bubbleRules = baseRules(context);
  return {
    ...bubbleRules,
    // The inherited style carries the look of the surrounding nodes, such as bold, and the
    // underline is added last. The content is printed as it is, so Markdown inside the tags stays
    // visible.
    [underlineNodeType]: (node, _children, _parents, _sheet, inherited) => (
      <ArticleText key={node.key} style={[(inherited as TextStyle | undefined) ?? context.styles.body, styles.underline]}>
        {node.content}
      </ArticleText>
    ),
    blockquote: (node) => <QuoteBubble key={node.key} node={node} context={context} rules={bubbleRules} />,
  };
}

/**
 * Does not draw the quote's parsed children: it turns them back into Markdown and parses that
 * again with the bubble parser. Links survive this, while bold and underline are reduced to their
 * text.
 */
function QuoteBubble({ node, context, rules }: { readonly node: ASTNode; readonly context: RuleContext; readonly rules: RenderRules }) {
  const bubble = quoteBubble(node);
  const right = bubble.side === 'right';
  return (
    <View style={[styles.bubbleRow, right ? styles.rowRight : styles.rowLeft]} testID={right ? 'quote-bubble-right' : 'quote-bubble-left'}>
      <View style={[styles.bubble, { backgroundColor: bubbleColors[bubble.side] }, right ? styles.bubbleRight : styles.bubbleLeft]}>
        <Markdown
          markdownit={bubbleMarkdownIt}
          style={context.bubbleStyles as unknown as ComponentProps<typeof Markdown>['style']}
          rules={rules}
          textcomponent={ArticleText}
          allowedImageHandlers={allowedImageHandlers}
          defaultImageHandler={null}
        >
          {bubble.markdown}
        </Markdown>
      </View>
    </View>
  );
}

export interface ArticleMarkdownContentProps {
  readonly markdown: string;
  readonly pictureWidth: number;
  /**
   * Should keep its identity between renders, since a new function rebuilds both style sheets and
   * all rules.
   */
  readonly onLink: (target: string) => void;
}

export function ArticleMarkdownContent({ markdown, pictureWidth, onLink }: ArticleMarkdownContentProps): ReactNode {
  const theme = useAppTheme();
  const fontsLoaded = useWatch(appFontsLoadedProvider);
  // The sheets and rules are made together because the rules capture the sheets. Bubble text is
  // white in either theme, as the bubble colours do not follow the theme.
  const { sheet, rules } = useMemo(() => {
    const sheet = articleMarkdownStyles(theme.textColor, fontsLoaded);
    const bubbleStyles = articleMarkdownStyles('#FFFFFF', fontsLoaded);
    return { sheet, rules: articleRules({ styles: sheet, bubbleStyles, pictureWidth, onLink }) };
  }, [theme.textColor, fontsLoaded, pictureWidth, onLink]);
  return (
    <View testID="article-markdown">
      <Markdown
        markdownit={articleMarkdownIt}
        style={sheet as unknown as ComponentProps<typeof Markdown>['style']}
        rules={rules}
        textcomponent={ArticleText}
        allowedImageHandlers={allowedImageHandlers}
        defaultImageHandler={null}
      >
        {markdown}
      </Markdown>
    </View>
  );
}

/**
 * Each bubble has one square bottom corner, on the side it is aligned to.
 */
const styles = StyleSheet.create({
  underline: { textDecorationLine: 'underline' },
  picture: { marginVertical: 16 },
  bubbleRow: { flexDirection: 'row', marginVertical: 8 },
  rowRight: { justifyContent: 'flex-end' },
  rowLeft: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '85%', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 12 },
  bubbleRight: { borderBottomRightRadius: 0 },
  bubbleLeft: { borderBottomLeftRadius: 0 },
});
