/**
 * The answer text as Markdown (`TextMessageMarkdownContent`): standard block and inline syntax
 * with GitHub tables, drawn with the answers' style sheet; links open only when they are web
 * addresses. Top-level blocks are drawn by memoised components: while an answer streams only
 * the last block is parsed again for each new piece, and the stored answer reuses the rest.
 */
import Markdown, { MarkdownIt, openUrl, type AstRenderer, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { getRenderer } from '@ronradtke/react-native-markdown-display/dist/lib/view/createRenderer';
import { memo, useMemo, useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useWatch } from '../../../core/state';
import { platformProvider } from '../../../platform/default_platform';
import { openAnswerLink } from './answer_links';
import { answerBaseTextStyle } from './answer_text_style';
import { IncrementalBlockSplitter } from './markdown_blocks';
import { useChatColorScheme, withOpacity } from './message_colors';

export { answerBaseTextStyle };

/** Horizontal padding of an answer cell and of its bubble; the table columns are sized from them. */
export const answerCellHorizontalPadding = 12 + 12;
export const answerBubbleHorizontalPadding = 18 + 18;

/** Each table column is a third of the bubble's text width. */
export function answerTableColumnWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - answerCellHorizontalPadding - answerBubbleHorizontalPadding) / 3);
}

const lineHeightFor = (fontSize: number) => fontSize * 1.6;

const tablePadding = { marginVertical: 8 } as const;

const codeBox = { backgroundColor: 'rgba(0, 0, 0, 0.1)', borderRadius: 6, paddingHorizontal: 12, paddingVertical: 8 } as const;

/** The answers' Markdown style sheet for a text colour and table column width. */
export function answerMarkdownStyles(color: string, tableColumnWidth: number) {
  const base: TextStyle = { ...answerBaseTextStyle, color };
  const sized = (fontSize: number, fontWeight: TextStyle['fontWeight']): TextStyle => ({
    ...base,
    fontSize,
    lineHeight: lineHeightFor(fontSize),
    fontWeight,
    flexDirection: 'column',
  });
  // A fixed width that neither grows nor shrinks (the library's cells are flex: 1).
  const cell = {
    flex: undefined,
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: tableColumnWidth,
    width: tableColumnWidth,
    padding: 8,
    justifyContent: 'flex-start',
    alignItems: 'flex-start',
  } as const;
  return {
    // Spacing between blocks; text properties here are inherited by every text.
    body: { ...base, gap: 8 },
    paragraph: { ...base, marginTop: 0, marginBottom: 0, width: undefined, flexDirection: 'column', flexWrap: 'nowrap' },
    heading1: sized(20, '700'),
    heading2: sized(20, '400'),
    heading3: sized(16, '700'),
    heading4: sized(16, '400'),
    heading5: { ...base, fontWeight: '700', flexDirection: 'column' },
    heading6: { ...base, flexDirection: 'column' },
    strong: { fontWeight: '700' },
    // Emphasis is drawn bold, not italic.
    em: { fontWeight: '700', fontStyle: 'normal' },
    link: { ...base, textDecorationLine: 'underline', marginBottom: 0 },
    code_inline: { ...base, borderWidth: 0, backgroundColor: 'transparent', padding: 0, borderRadius: 0, fontFamily: undefined },
    blockquote: { ...base, ...codeBox, borderLeftWidth: 0, marginLeft: 0, borderColor: 'transparent' },
    // List items: marker and text on one baseline; the text shrinks to the bubble, never grows it.
    list_item: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'baseline' },
    bullet_list_icon: { ...base, marginLeft: 4, marginRight: 8 },
    ordered_list_icon: { ...base, marginLeft: 4, marginRight: 8 },
    bullet_list_content: { flex: undefined, flexShrink: 1 },
    ordered_list_content: { flex: undefined, flexShrink: 1 },
    // White lines at the top and bottom edges only; the 8 above and below sit on the scroller.
    table: { borderWidth: 0, borderRadius: 0, borderTopWidth: 1, borderBottomWidth: 1, borderColor: '#FFFFFF' },
    thead: { ...base, fontWeight: '700' },
    tbody: base,
    tr: { borderBottomWidth: 0, flexDirection: 'row', alignItems: 'flex-start' },
    th: { ...cell, textAlign: 'left' },
    td: cell,
    hr: { backgroundColor: withOpacity(color, 0.3), height: 1 },
  } as const;
}

type AnswerStyles = ReturnType<typeof answerMarkdownStyles>;

// One parser for every answer: GitHub tables and strikethrough, web addresses linked, no raw HTML,
// no typographic replacements (the text stays as the model wrote it).
const answerMarkdownIt = MarkdownIt({ html: false, linkify: true, typographer: false, breaks: false });
answerMarkdownIt.linkify.set({ fuzzyLink: false, fuzzyEmail: false });

// Stable props: the renderer memoises on their identity.
const allowedImageHandlers = ['https://', 'http://'];
const noExceededItem = null;

/** Answer text is not selectable (a long press opens the copy sheet instead). */
function AnswerText(props: ComponentProps<typeof Text>) {
  return <Text {...props} selectable={false} />;
}

function answerRules(styles: AnswerStyles): RenderRules {
  const codeText: TextStyle = { ...answerBaseTextStyle, color: styles.body.color };
  const code = (key: string, content: string) => (
    <View key={key} style={codeBox}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <AnswerText style={codeText}>{content.endsWith('\n') ? content.slice(0, -1) : content}</AnswerText>
      </ScrollView>
    </View>
  );
  return {
    // Inline, so a link flows with the text around it.
    link: (node, children, _parents, sheet, onLinkPress) => (
      <AnswerText
        key={node.key}
        accessibilityRole="link"
        style={sheet.link}
        onPress={() => openUrl(node.attributes.href, typeof onLinkPress === 'function' ? (onLinkPress as (url: string) => boolean) : undefined)}
      >
        {children}
      </AnswerText>
    ),
    fence: (node) => code(node.key, node.content),
    code_block: (node) => code(node.key, node.content),
    // Columns have a fixed width; a wide table scrolls sideways inside the bubble.
    table: (node, children, _parents, sheet) => (
      <ScrollView key={node.key} horizontal showsHorizontalScrollIndicator={false} style={tablePadding}>
        <View style={sheet._VIEW_SAFE_table}>{children}</View>
      </ScrollView>
    ),
  };
}

interface AnswerRenderer {
  readonly style: AnswerStyles;
  readonly rules: RenderRules;
  readonly onLinkPress: (url: string) => boolean;
  /**
   * The renderer built from the three above, once: every block of every answer shares it (each
   * `Markdown` would otherwise merge and create the whole style sheet again for its block).
   */
  readonly ast: AstRenderer;
}

function useAnswerRenderer(): AnswerRenderer {
  const { width } = useWindowDimensions();
  const scheme = useChatColorScheme();
  const platform = useWatch(platformProvider);
  const columnWidth = answerTableColumnWidth(width);
  return useMemo(() => {
    const style = answerMarkdownStyles(scheme.onSurface, columnWidth);
    const rules = answerRules(style);
    // The library never opens a link itself: only web addresses go to the URL handler.
    const onLinkPress = (url: string) => {
      void openAnswerLink(platform.urlOpener, url);
      return false;
    };
    const sheet = style as unknown as Parameters<typeof getRenderer>[3];
    const ast = getRenderer(AnswerText, null, rules, sheet, true, onLinkPress, null, noExceededItem, allowedImageHandlers, null, false);
    return { style, rules, onLinkPress, ast };
  }, [scheme.onSurface, columnWidth, platform]);
}

function AnswerMarkdown({ text, renderer }: { readonly text: string; readonly renderer: AnswerRenderer }) {
  return (
    <Markdown markdownit={answerMarkdownIt} renderer={renderer.ast}>
      {text}
    </Markdown>
  );
}

type BlockRenderHook = (index: number, text: string) => void;

interface MarkdownBlockProps {
  readonly index: number;
  readonly text: string;
  readonly renderer: AnswerRenderer;
  readonly hook: RefObject<BlockRenderHook | undefined>;
}

/** One top-level block; renders again only when its own text (or the style) changes. */
const MarkdownBlock = memo(function MarkdownBlock({ index, text, renderer, hook }: MarkdownBlockProps) {
  hook.current?.(index, text);
  return <AnswerMarkdown text={text} renderer={renderer} />;
});

export interface MarkdownAnswerProps {
  /** The answer text (Markdown). */
  readonly text: string;
  /**
   * The answer is still streaming: the text is drawn block by block with finished blocks from a
   * memo, so each new piece parses only the last block. The stored answer that replaces a live
   * one in the same cell keeps the blocks and draws again only those that changed; a stored
   * answer drawn afresh is one document.
   */
  readonly live: boolean;
  /** Test hook: called whenever a block component renders, with its index and text. */
  readonly onBlockRender?: BlockRenderHook;
}

// A reference-style link or image ("[x]: url") can be defined in any block and used in another:
// such a stored answer is drawn as one document.
const referenceDefinition = /^ {0,3}\[[^\]\n]+\]:/m;

/** The Markdown rendering of an answer (`TextMessageMarkdownContent`). */
export function MarkdownAnswer({ text, live, onBlockRender }: MarkdownAnswerProps): ReactNode {
  const renderer = useAnswerRenderer();
  const hook = useRef<BlockRenderHook | undefined>(onBlockRender);
  hook.current = onBlockRender;
  const splitter = useRef<IncrementalBlockSplitter | null>(null);
  if (live) splitter.current ??= new IncrementalBlockSplitter();
  if (splitter.current === null || (!live && referenceDefinition.test(text))) return <AnswerMarkdown text={text} renderer={renderer} />;
  const blocks = splitter.current.split(text);
  return (
    <View style={liveStyles.blocks}>
      {blocks.map((block, index) => (
        <MarkdownBlock key={index} index={index} text={block} renderer={renderer} hook={hook} />
      ))}
    </View>
  );
}

export const TextMessageMarkdownContent = MarkdownAnswer;

const liveStyles = StyleSheet.create({ blocks: { gap: 8 } });
