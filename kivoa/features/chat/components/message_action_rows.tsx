/*
 * Draws the rows of buttons under text answers and generated images, and carries out copy, share
 * and the overflow menu. A tap calls one of the exported functions with the provider ref, and the
 * function reads the services it needs at that moment. Analytics events are started first and not
 * awaited, so the user's action does not wait for them. Retry is different: it goes back to the
 * caller through onRetry, and a shared hook decides whether its button is enabled.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useProviderRef, useWatch, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { platformProvider } from '../../../platform/default_platform';
import { shareTextFromScreen } from '../../common/share_text';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { SvgIcon } from '../../common/svg_icon';
import type { SvgIconName } from '../../../gen/svg_icons';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { topToastProvider } from '../../common/top_toast_provider';
import { canRetryProvider } from './retry_policy';
import { ChatOverflowDialog } from './chat_overflow_dialog';
import { lightInkHalf } from './message_colors';

export const copiedToast = 'コピーしました';

/** Copy: the event, the clipboard, then the toast (only once the text is really there). */
export async function copyResponse(ref: Ref, text: string): Promise<void> {
  // The promise is left running with its own catch, so a slow or failed event neither delays the
  // copy nor becomes an unhandled rejection.
  ref
    .read(analyticsServiceProvider)
    .logCopyResponse(text)
    .catch((error: unknown) => {
      logger.debug('"copy_response" was not sent', error);
    });
  try {
    // The await matters: without it a failed write would escape this try block and the toast would
    // announce a copy that did not happen.
    await ref.read(platformProvider).clipboard.setText(text);
  } catch (error) {
    logger.debug('Copying the response failed', error);
    return;
  }
  ref.read(topToastProvider).show(copiedToast);
}

/** Share: nothing for an empty text; otherwise the event and the share sheet. */
export async function shareResponse(ref: Ref, text: string): Promise<void> {
  // Checked before the event is logged, so an empty answer is not counted as a share either.
  if (text === '') return;
  ref
    .read(analyticsServiceProvider)
    .logShareResponse(text)
    .catch((error: unknown) => {
      logger.debug('"share_response" was not sent', error);
    });
  try {
    // Awaited inside the try so that a rejected share is logged here. The button discards the
    // returned promise and would not handle it.
    await shareTextFromScreen(ref, text);
  } catch (error) {
    logger.debug('Sharing the response failed', error);
  }
}

/** More: the event, then the overflow menu. */
export async function showOverflowMenu(ref: Ref): Promise<void> {
  ref.read(analyticsServiceProvider).logEventInBackground('show_overflow_menu');
  await ChatOverflowDialog.show(ref);
}

/**
 * The button box stays 36 × 36 whatever iconSize is, so buttons line up: a 24 icon is centred with
 * 6 left on each side, a 30 icon with 3.
 */
interface ActionButtonProps {
  readonly icon: SvgIconName;
  readonly iconSize: number;
  readonly label: string;
  readonly color: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** A 36 × 36 action; disabled it is drawn at 30 % and ignores taps. */
function ActionButton({ icon, iconSize, label, color, disabled = false, onPress }: ActionButtonProps) {
  // A disabled button loses its handler as well as being marked disabled, and the accessibility
  // state reports the same to screen readers.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
    >
      <SvgIcon name={icon} width={iconSize} height={iconSize} color={color} />
    </Pressable>
  );
}

/** Retry is offered only with a retry action and only in the kind of chat the answer came from. */
export function useRetryEnabled(hasRetryAction: boolean, isImageGeneration: boolean, chatMode: ChatMode): boolean {
  // Watched before the check of hasRetryAction, because a hook has to run on every render. Putting
  // it after the && would skip it whenever there is no retry action.
  const allowed = useWatch(canRetryProvider({ isImageGeneration, messageMode: chatMode }));
  return hasRetryAction && allowed;
}

/**
 * The answer is passed as a function, so the memoised row does not need a new text prop for each
 * streamed piece; it stays undrawn as long as the function keeps its identity.
 */
export interface TextActionRowProps {
  /** The answer's text at the moment of a tap (it may still be streaming). */
  readonly textNow: () => string;
  readonly isImageGeneration: boolean;
  readonly chatMode: ChatMode;
  /**
   * Null means there is no retry action: the button is still drawn, but disabled.
   */
  readonly onRetry: (() => void) | null;
  readonly color: string;
}

/** Retry, copy, share and more under a text answer. */
export const TextActionRow = memo(function TextActionRow({ textNow, isImageGeneration, chatMode, onRetry, color }: TextActionRowProps) {
  const ref = useProviderRef();
  // With onRetry null this is false whatever the provider says, so the optional call in the
  // button's handler mainly satisfies the nullable type.
  const retryEnabled = useRetryEnabled(onRetry !== null, isImageGeneration, chatMode);
  return (
    <View style={styles.row}>
      <ActionButton
        icon="assets/icons/reload_icon.svg"
        iconSize={36}
        label="Tap Retry button"
        color={color}
        disabled={!retryEnabled}
        onPress={() => onRetry?.()}
      />
      <ActionButton
        icon="assets/icons/content_paste.svg"
        iconSize={24}
        label="Copy this response"
        color={color}
        onPress={() => void copyResponse(ref, textNow())}
      />
      <ActionButton
        icon="assets/icons/share.svg"
        iconSize={24}
        label="Share this response"
        color={color}
        onPress={() => void shareResponse(ref, textNow())}
      />
      <ActionButton
        icon="assets/icons/overflow_menu_button.svg"
        iconSize={30}
        label="Tap Overflow menu button"
        color={color}
        onPress={() => void showOverflowMenu(ref)}
      />
    </View>
  );
});

/**
 * The text here is a plain string, since it is only displayed and no button in this row copies or
 * shares it.
 */
export interface ImageGenerationActionRowProps {
  readonly text: string;
  readonly onRetry: (() => void) | null;
  readonly color: string;
}

/** Retry, more and the prompt text under a generated image (0.75 × the screen wide). */
export function ImageGenerationActionRow({ text, onRetry, color }: ImageGenerationActionRowProps) {
  const ref = useProviderRef();
  // Taken from the hook rather than read once, so the row is resized when the window changes, for
  // example on rotation.
  const { width } = useWindowDimensions();
  // An image answer can be retried while the image model is selected.
  const retryEnabled = useRetryEnabled(onRetry !== null, true, 'textToImage');
  // On a 400 wide window the row is 300. The two buttons take 72 and the prompt's left margin 4,
  // which leaves 224 for the text before it wraps and is cut after two lines.
  return (
    <View style={[styles.row, { width: 0.75 * width }]}>
      <ActionButton
        icon="assets/icons/reload_icon.svg"
        iconSize={36}
        label="Tap Retry button"
        color={color}
        disabled={!retryEnabled}
        onPress={() => onRetry?.()}
      />
      <ActionButton
        icon="assets/icons/overflow_menu_button.svg"
        iconSize={30}
        label="Tap Overflow menu button"
        color={color}
        onPress={() => void showOverflowMenu(ref)}
      />
      <Text style={styles.prompt} numberOfLines={2} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

/**
 * The prompt's flex: 1 gives it the width the buttons leave over; without it a long prompt would
 * not be held to the row's remaining space.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
  prompt: { flex: 1, fontSize: 12, color: lightInkHalf, marginLeft: 4 },
});
