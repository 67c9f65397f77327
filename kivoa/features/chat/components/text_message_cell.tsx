/**
 * `TextMessageCell`: one message of the conversation. The user's text or photos on the right;
 * the AI's answer on the left with its avatar, a typing label while live, the answer as Markdown
 * or a generated image, and a row of actions.
 */
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { memo, useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { MessageErrorState } from '../../../data/firestore/chat/message_error_state';
import { useProviderRef, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { SvgIcon } from '../../common/svg_icon';
import { WaveDots } from './wave_dots';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { BotAvatar } from './bot_avatar';
import { answerBaseTextStyle } from './answer_text_style';
import { LazyMarkdownAnswer } from './lazy_markdown_answer';
import { ImageGenerationActionRow, TextActionRow } from './message_action_rows';
import { avatarKindFor, liveLabelFor, MessageCellTypes, messageCellTypeOf } from './message_cell_type';
import { imageBoxColor, imageGenerationTint, useChatColorScheme, withOpacity } from './message_colors';
import { MessageImageGroup } from './message_image_group';

/** The error code of a failed image generation, shown as its own line. */
export const imageGenerationErrorCode = 'image_generation_error';

/**
 * What the chat page builds a cell with (one per stored message, and one live cell for the answer
 * being streamed).
 */
export interface TextMessageCellProps {
  /** With `isOwnMessage`, decides the cell type (`messageCellTypeOf`). */
  readonly chatMode: ChatMode;
  /** The message is the user's (its `userId` is set). */
  readonly isOwnMessage: boolean;
  /** The answer is being produced now (the streaming cell). */
  readonly isLive: boolean;
  /** The answer is (or will be) a generated image. */
  readonly isImageGeneration: boolean;
  /** Photos of the user's message, or the generated image of an answer; null or absent for none. */
  readonly imageUrls?: readonly string[] | null;
  /** The message text; may be empty. */
  readonly text: string;
  /** Sends the prompt again; null or absent on the live cell. */
  readonly onRetry?: (() => void) | null;
  /** The error of a failed answer. */
  readonly errorState?: MessageErrorState | null;
  /** The model of the answer, when known. */
  readonly model?: AIModel | null;
}

async function openCopySheet(ref: Ref, text: string): Promise<void> {
  ref
    .read(platformProvider)
    .haptics.heavyImpact()
    .catch((error: unknown) => logger.debug('Haptic feedback failed', error));
  // The sheet loads when first opened: the first screen does not need it.
  const { openChatCopyBottomSheet } = await import('./chat_copy_bottom_sheet');
  await openChatCopyBottomSheet(ref, text);
}

// Memoised, like the action row: while an answer streams only its text changes.
const Header = memo(function Header({
  model,
  isImageGeneration,
  isLive,
  primary,
  onSurface,
}: {
  readonly model: AIModel | null;
  readonly isImageGeneration: boolean;
  readonly isLive: boolean;
  readonly primary: string;
  readonly onSurface: string;
}) {
  return (
    <View style={styles.header}>
      <BotAvatar kind={avatarKindFor(model, isImageGeneration)} live={isLive} />
      {isLive ? (
        <Text style={[styles.liveLabel, { color: isImageGeneration ? primary : withOpacity(onSurface, 0.5) }]}>
          {liveLabelFor(model, isImageGeneration)}
        </Text>
      ) : null}
    </View>
  );
});

function Bubble({
  text,
  isOwnMessage,
  isLive,
  primary,
  onSurface,
}: {
  readonly text: string;
  readonly isOwnMessage: boolean;
  readonly isLive: boolean;
  readonly primary: string;
  readonly onSurface: string;
}) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const hasText = text !== '';
  const bubbleStyle = [
    styles.bubble,
    isOwnMessage ? styles.ownBubble : styles.answerBubble,
    { backgroundColor: isOwnMessage ? primary : theme.chrome.answerBubble, paddingHorizontal: hasText ? 18 : 12 },
  ];
  if (!hasText) {
    return (
      <View style={bubbleStyle}>
        <WaveDots size={20} color="#FFFFFF" />
      </View>
    );
  }
  if (isOwnMessage) {
    return (
      <View style={bubbleStyle} accessibilityLabel={`Chat text sent by user ${text}`}>
        <Text selectable style={[answerBaseTextStyle, styles.ownText, { color: onSurface }]}>
          {text}
        </Text>
      </View>
    );
  }
  return (
    <Pressable style={bubbleStyle} accessibilityLabel={`Chat text sent by bot ${text}`} onLongPress={() => void openCopySheet(ref, text)}>
      <LazyMarkdownAnswer text={text} live={isLive} />
    </Pressable>
  );
}

function TextMessageCellView({
  chatMode,
  isOwnMessage,
  isLive,
  isImageGeneration,
  imageUrls,
  text,
  onRetry,
  errorState,
  model,
}: TextMessageCellProps) {
  const scheme = useChatColorScheme();
  const { width } = useWindowDimensions();
  const type = messageCellTypeOf(chatMode, isOwnMessage);
  const urls = imageUrls ?? [];
  const answerModel = model ?? null;
  // The actions read the text when tapped, so the row need not render again for each streamed piece.
  const latestText = useRef(text);
  latestText.current = text;
  const textNow = useCallback(() => latestText.current, []);
  return (
    <View
      style={[styles.cell, isOwnMessage ? styles.ownCell : styles.answerCell, { backgroundColor: scheme.surface }]}
      testID={isLive ? 'live-answer' : undefined}
    >
      {!isOwnMessage ? (
        <Header model={answerModel} isImageGeneration={isImageGeneration} isLive={isLive} primary={scheme.primary} onSurface={scheme.onSurface} />
      ) : null}
      {urls.length > 0 ? (
        <View style={[styles.images, isOwnMessage ? styles.alignRight : styles.alignLeft]}>
          <MessageImageGroup urls={urls} isImageGeneration={isImageGeneration} text={text} onSurface={scheme.onSurface} />
        </View>
      ) : null}
      {!isOwnMessage && errorState?.code === imageGenerationErrorCode ? (
        <View style={styles.errorLine} testID="image-generation-error">
          <SvgIcon name="assets/icons/image_generation_mode.svg" width={38} height={38} color={imageGenerationTint} />
          <Text style={styles.errorText}>{errorState.message}</Text>
        </View>
      ) : null}
      {isImageGeneration && isLive ? (
        <View style={[styles.placeholder, { width: 0.75 * width, height: 0.75 * width }]} testID="image-generation-placeholder">
          <ActivityIndicator size="small" color={scheme.primary} />
        </View>
      ) : null}
      {text !== '' && type !== MessageCellTypes.aiImage ? (
        <Bubble text={text} isOwnMessage={isOwnMessage} isLive={isLive} primary={scheme.primary} onSurface={scheme.onSurface} />
      ) : null}
      <View style={styles.gap} />
      {!isOwnMessage ? (
        isImageGeneration ? (
          <ImageGenerationActionRow text={text} onRetry={onRetry ?? null} color={scheme.onSurface} />
        ) : (
          <TextActionRow
            textNow={textNow}
            isImageGeneration={isImageGeneration}
            chatMode={chatMode}
            onRetry={onRetry ?? null}
            color={scheme.onSurface}
          />
        )
      ) : null}
    </View>
  );
}

/** One message; rebuilt only when its inputs change. */
export const TextMessageCell = memo(TextMessageCellView);

const styles = StyleSheet.create({
  cell: { flexDirection: 'column' },
  ownCell: { paddingLeft: 48, paddingTop: 0, paddingRight: 12, paddingBottom: 5 },
  answerCell: { paddingLeft: 12, paddingTop: 0, paddingRight: 12, paddingBottom: 35 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  liveLabel: { fontSize: 15 },
  images: { marginBottom: 8 },
  alignRight: { alignItems: 'flex-end' },
  alignLeft: { alignItems: 'flex-start' },
  errorLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  errorText: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: imageGenerationTint },
  placeholder: { backgroundColor: imageBoxColor, borderRadius: 12, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  bubble: { paddingVertical: 12, maxWidth: '100%', borderRadius: 12 },
  ownBubble: { alignSelf: 'flex-end', borderBottomRightRadius: 2 },
  answerBubble: { alignSelf: 'flex-start', borderTopLeftRadius: 2 },
  ownText: { textAlign: 'left' },
  gap: { height: 12 },
});
