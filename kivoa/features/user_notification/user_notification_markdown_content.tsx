/*
 * Renders the body of a notice as Markdown and decides what a tap on one of its links does. One
 * parser is shared by all renders, while the styles follow the theme colour and a custom link rule
 * sends each tap to the link handler. The handler sorts an address into ignored, opened as an
 * article in the app, or opened outside it. It reports failures to the log, since the tap does not
 * wait for it.
 */
import Markdown, { MarkdownIt, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { useMemo, type ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';
import { useProviderRef, type Ref } from '../../core/state';
import { flavorServicesProvider } from '../../core/utils/build_config';
import { logger } from '../../core/utils/logger';
import { platformProvider } from '../../platform/default_platform';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { isOpenableAnswerLink } from '../chat/components/answer_links';
import { aiMediaArticleIdOf, aiMediaArticleOpenerProvider } from '../notification/ai_media_article_opener';

/**
 * Raw HTML stays plain text, bare web addresses become links, and a single line break in the
 * source does not break the line.
 */
const noticeMarkdownIt = MarkdownIt({ html: false, linkify: true, typographer: false, breaks: false });
noticeMarkdownIt.linkify.set({ fuzzyLink: false, fuzzyEmail: false });

/**
 * A tapped link of a notice: an article of the AI media opens as an article, any other web
 * address outside the app; anything else (or a link the platform cannot open) is ignored.
 */
export async function openNoticeLink(ref: Ref, url: string | null | undefined): Promise<void> {
  // Comes before any platform call, so an address refused here does not even reach `canOpen`.
  if (!isOpenableAnswerLink(url)) {
    logger.debug(`✉️ notice link ignored: ${String(url)}`);
    return;
  }
  // The link rule below drops the returned promise, so an error has to end here rather than as an
  // unhandled rejection.
  try {
    const opener = ref.read(platformProvider).urlOpener;
    if (!(await opener.canOpen(url))) return;
    // Has to precede the plain open: an article's address is a web address too and would otherwise
    // leave the app.
    const articleId = aiMediaArticleIdOf(ref.read(flavorServicesProvider).articleOrigin, url);
    if (articleId !== null) {
      await ref.read(aiMediaArticleOpenerProvider)(ref, articleId, 'internal_link');
      return;
    }
    // Reached when the address is openable but yields no article id.
    await opener.open(url);
  } catch (error) {
    logger.debug('✉️ notice link could not be opened', error);
  }
}

/**
 * Line height is 1.75 times the font size: 14 gives 24.5 for text, 16 gives 28 for headings.
 * Levels 1 and 2 are bold, 3 to 5 are not.
 */
export function noticeMarkdownStyles(color: string) {
  const paragraph: TextStyle = { color, fontSize: 14, fontWeight: '400', lineHeight: 14 * 1.75 };
  const heading: TextStyle = { ...paragraph, fontSize: 16, lineHeight: 16 * 1.75, marginTop: 8, marginBottom: 4 };
  return {
    body: { ...paragraph },
    paragraph: { ...paragraph, marginTop: 0, marginBottom: 12 },
    link: { ...paragraph, textDecorationLine: 'underline' as const },
    strong: { fontWeight: '700' as const },
    heading1: { ...heading, fontWeight: '700' as const },
    heading2: { ...heading, fontWeight: '700' as const },
    heading3: { ...heading, fontWeight: '400' as const },
    heading4: { ...heading, fontWeight: '400' as const },
    heading5: { ...heading, fontWeight: '400' as const },
    blockquote: { backgroundColor: 'transparent', borderLeftWidth: 3, borderColor: 'rgba(128, 128, 128, 0.5)', marginLeft: 0, paddingHorizontal: 12 },
    bullet_list: { marginBottom: 12 },
    ordered_list: { marginBottom: 12 },
  };
}

/** A notice's body as Markdown, without a scroll view of its own. */
export function UserNotificationMarkdownContent({ text }: { readonly text: string }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  // White on the dark theme's page; the light theme's text colour otherwise (white on white is unreadable).
  const color = theme.brightness === 'dark' ? '#FFFFFF' : theme.textColor;
  // A new style object is made when the colour changes, not on each render.
  const style = useMemo(() => noticeMarkdownStyles(color), [color]);
  const rules = useMemo<RenderRules>(
    () => ({
      // Replaces the library's own link rule. A node without a string href passes null, which the
      // handler accepts as a value.
      link: (node, children, _parents, sheet) => (
        <Text
          key={node.key}
          accessibilityRole="link"
          style={sheet.link}
          onPress={() => void openNoticeLink(ref, typeof node.attributes.href === 'string' ? node.attributes.href : null)}
        >
          {children}
        </Text>
      ),
    }),
    [ref],
  );
  // `onLinkPress` returns false so that the library does not open an address by itself. With a
  // null default handler, an image whose address starts with neither listed prefix is not drawn.
  return (
    <Markdown
      markdownit={noticeMarkdownIt}
      style={style as unknown as ComponentProps<typeof Markdown>['style']}
      rules={rules}
      onLinkPress={() => false}
      allowedImageHandlers={['https://', 'http://']}
      defaultImageHandler={null}
    >
      {text}
    </Markdown>
  );
}
