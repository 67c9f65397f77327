/**
 * The input bar of the chat page: text field, attached photos, send button and the action area
 * (model button, camera). A send hands the text to `submitChatForm`, which builds the prompt and
 * says whether the form clears.
 */
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { useProviderRef, useWatch } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { topToastProvider } from '../../common/top_toast_provider';
import { uploadingImageUrlsStateProvider } from '../image_attachments/uploading_image_url_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { requestProcessingStateProvider } from '../request/request_processing_state';
import { AIModel, isImageModel } from '../text_ai_model/ai_model';
import { chatContextProvider } from '../text_ai_model/chat_context_provider';
import { chatModeForModel } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { primaryGreen } from '../../../theme/app_theme';
import { useAppTheme } from '../../../theme/theme_mode_notifier';
import { ChatIcon } from '../components/chat_icons';
import { chatToastTopOffset } from '../components/chat_toasts';
import { ActionArea } from './action_area';
import { submitChatForm } from './chat_form_submit';
import { AttachedImages } from './attached_images';
import { CharacterCounter } from './character_counter';
import {
  attachedTileSize,
  hintColor,
  hintText,
  isGenerationMode,
  maxTextLines,
  overLimitAfterChange,
  overLimitToast,
  sendButtonEnabled,
  textLineCount,
} from './chat_form_rules';
import { useKeyboardState } from './keyboard_visibility';
import { openModelPicker } from './model_picker';
import { pickForAnalysis, pickForCreation } from './photo_pick';
import { showImageCreationDialog, showPhotoSourceDialog } from './photo_source_dialog';
import { WaveDots } from '../components/wave_dots';

/** The page's text field state: the text and how to change it. */
export interface TextController {
  readonly text: string;
  /**
   * Replaces the whole text; the form passes the full new value, or an empty string after a send.
   */
  setText(text: string): void;
}

export interface ChatFormProps {
  readonly controller: TextController;
  /**
   * While true, the wave dots take the place of both the counter and the send button, so no send
   * can be pressed.
   */
  readonly requesting: boolean;
  /**
   * The page's own verdict; the form combines it with the length limit before enabling the button.
   */
  readonly canSubmit: boolean;
  /** After a prompt went out and the form cleared: the page drops the focus and scrolls to the newest message. */
  readonly onSent: () => void;
  /**
   * Owned by the page, so both the page and the photo flows here can move the focus of the same
   * field.
   */
  readonly inputRef: RefObject<TextInput | null>;
  readonly model: AIModel;
}

/**
 * Used for the text style as well as the height arithmetic, so a counted line is exactly as tall
 * as a drawn one.
 */
export const textLineHeight = 20;
/**
 * The sum of the input's top and bottom padding, 8 + 8. Change it together with the `input` style,
 * or the field height no longer fits its lines.
 */
const fieldPadding = 16;

/**
 * State is split three ways: the page owns the text, providers own the photos and the mode, and
 * this component keeps what concerns the display alone. Typing, sending and removing photos write
 * to those owners, and the watches bring the result back as a new render.
 */
function ChatFormView({ controller, requesting, canSubmit, onSent, inputRef, model }: ChatFormProps) {
  const ref = useProviderRef();
  const { height: screenHeight } = useWindowDimensions();
  const chatMode = useWatch(chatModeStateProvider);
  const { generationState } = useWatch(chatContextProvider);
  const { images } = useWatch(uploadingImagesNotifierProvider);
  // Watched so the uploaded image URLs stay alive while the form is shown; sending reads them.
  useWatch(uploadingImageUrlsStateProvider);
  const processing = useWatch(requestProcessingStateProvider);
  const { chrome } = useAppTheme();

  const [expanded, setExpanded] = useState(true);
  const [overLimit, setOverLimit] = useState(false);
  // Starts at one line, 20 + 16 = 36, until the input reports its real content height.
  const [contentHeight, setContentHeight] = useState(textLineHeight + fieldPadding);
  // Mirrors `overLimit` for the change handler, which needs the newest value even when two changes
  // arrive before a render.
  const overLimitRef = useRef(false);

  // A visible keyboard folds the action buttons away to leave width for the text; hiding it
  // unfolds them.
  useKeyboardState((keyboard) => setExpanded(!keyboard.visible));
  // Browsers report no keyboard: leaving the field is what brings the buttons back there.
  const onBlur = useCallback(() => {
    if (Platform.OS === 'web') setExpanded(true);
  }, []);

  const text = controller.text;
  const generation = isGenerationMode(generationState);
  const hasImages = images.length > 0;
  // Decides the size of the photo tiles: at 4 lines they are 100 wide, from 5 lines on they shrink
  // to 64.
  const lines = textLineCount(text);
  // Caps the field height. At a screen height of 780 without photos the cap is 8 lines, so 8 * 20
  // + 16 = 176, and longer text scrolls inside the field.
  const maxLines = maxTextLines(screenHeight, hasImages);

  const onChangeText = useCallback(
    (next: string) => {
      // Compares the previous state with the new length, so the toast marks the crossing: 1000 to
      // 1001 shows it, 1001 to 1002 does not.
      const { over, showToast } = overLimitAfterChange(overLimitRef.current, next.length);
      overLimitRef.current = over;
      setOverLimit(over);
      if (showToast) ref.read(topToastProvider).show(overLimitToast, { topOffset: chatToastTopOffset });
      // Text over the limit is still stored. Nothing is cut off; the counter shows the excess and
      // the send button stays disabled until the text is shorter.
      controller.setText(next);
    },
    [ref, controller],
  );

  const focusTextField = useCallback(() => inputRef.current?.focus(), [inputRef]);

  /** Runs a photo flow with the keyboard down, and gives the focus back afterwards. */
  const withFocusReleased = useCallback(
    async (flow: () => Promise<unknown>) => {
      // Sampled before the blur, since afterwards the field could no longer tell whether it had
      // been in use.
      const hadFocus = inputRef.current?.isFocused() ?? false;
      if (hadFocus) inputRef.current?.blur();
      try {
        await flow();
      } finally {
        // Runs after a cancelled or failed flow too, so the user gets the keyboard back; an error
        // still travels on to the caller's `catch`.
        if (hadFocus) inputRef.current?.focus();
      }
    },
    [inputRef],
  );

  const onCameraPress = useCallback(() => {
    // Read at the moment of the press rather than taken from the render, which also spares the
    // callback a dependency on the photo list.
    const attachedCount = ref.read(uploadingImagesNotifierProvider).images.length;
    // An image model offers a choice between analysing a camera shot and creating from an album
    // picture. Other models go straight to the photo source, and both sources lead to analysis.
    if (isImageModel(model)) {
      void withFocusReleased(async () => {
        const choice = await showImageCreationDialog(ref);
        if (choice === 'camera') {
          await pickForAnalysis(ref, { source: 'camera', attachedCount, model, origin: 'form', focusTextField });
          // Focuses the field even if it had no focus before the flow, which `withFocusReleased`
          // alone would not do.
          focusTextField();
        } else if (choice === 'album') {
          await pickForCreation(ref, { focusTextField });
        }
      }).catch((error: unknown) => logger.error('ChatForm: the photo pick failed', error));
      return;
    }
    ref.read(analyticsServiceProvider).logEventInBackground('tap_image_analysis_icon');
    void withFocusReleased(async () => {
      const choice = await showPhotoSourceDialog(ref);
      // Closing the dialog without a choice ends the flow here; the focus is still restored by the
      // wrapper.
      if (choice === undefined) return;
      await pickForAnalysis(ref, { source: choice, attachedCount, model, origin: 'form', focusTextField });
    }).catch((error: unknown) => logger.error('ChatForm: the photo pick failed', error));
  }, [ref, model, withFocusReleased, focusTextField]);

  const onRemoveImage = useCallback(
    (image: Uint8Array) => {
      const notifier = ref.read(uploadingImagesNotifierProvider.notifier);
      notifier.removeImage(image);
      // Reads the provider again because `images` from the render still contains the removed
      // photo.
      if (ref.read(uploadingImagesNotifierProvider).images.length === 0) {
        // An image mode makes no sense without photos, so the mode falls back to the model's own.
        // With two photos attached, removing one leaves the mode alone.
        ref.read(chatModeStateProvider.notifier).set(chatModeForModel(model));
      }
    },
    [ref, model],
  );

  const onSend = useCallback(async () => {
    // Any other outcome leaves text and limit state untouched, so a refused send can be repeated.
    // A rejection also skips the clearing and is logged by the button's handler.
    if ((await submitChatForm(ref, controller.text)) !== 'clear') return;
    // Clearing goes straight to the controller and not through `onChangeText`, so the limit flag
    // and its mirror must be reset by hand.
    overLimitRef.current = false;
    setOverLimit(false);
    controller.setText('');
    // Comes last, so the page reacts to a form that has already been told to clear.
    onSent();
  }, [ref, controller, onSent]);

  const onContentSizeChange = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(event.nativeEvent.contentSize.height);
  }, []);

  // The field grows with its content (padding included) from one line up to its maximum.
  const fieldHeight = Math.min(Math.max(contentHeight, textLineHeight + fieldPadding), maxLines * textLineHeight + fieldPadding);
  // Both conditions must hold: with 1001 characters the button is disabled even if the page says
  // it can submit.
  const sendEnabled = sendButtonEnabled(canSubmit, overLimit);
  void processing; // watched: a send is ignored while any request runs

  return (
    // No bottom inset here: the tab bar below the form already keeps clear of the home indicator.
    <View style={[styles.bar, { backgroundColor: chrome.bar }]} testID="chat-form">
      <ActionArea
        ink={chrome.barInk}
        expanded={expanded}
        textLength={text.length}
        attachedCount={images.length}
        model={model}
        onExpand={() => setExpanded(true)}
        onModelPress={() => openModelPicker(ref)}
        onCameraPress={onCameraPress}
      />
      <View
        style={[
          styles.box,
          generation
            ? { backgroundColor: chrome.generationBox, borderColor: primaryGreen }
            : { backgroundColor: chrome.inputBox, borderColor: chrome.inputBorder },
        ]}
      >
        {hasImages ? (
          <>
            <AttachedImages images={images} compact={attachedTileSize(lines) === 64} onRemove={onRemoveImage} />
            <View style={styles.divider} />
          </>
        ) : null}
        <View style={styles.row}>
          <TextInput
            ref={inputRef}
            value={text}
            onChangeText={onChangeText}
            onContentSizeChange={onContentSizeChange}
            onPressIn={() => setExpanded(false)}
            onFocus={() => setExpanded(false)}
            onBlur={onBlur}
            multiline
            scrollEnabled
            placeholder={hintText(chatMode, model)}
            placeholderTextColor={hintColor(generationState, primaryGreen, chrome.hint)}
            aria-label="Tap Text input area"
            accessibilityLabel="Tap Text input area"
            style={[styles.input, { height: fieldHeight, color: chrome.inputText }]}
            textAlignVertical="top"
          />
          <View style={styles.trailing}>
            {requesting ? (
              <View style={styles.wave}>
                <WaveDots size={20} color={chrome.inputText} />
              </View>
            ) : (
              <>
                <CharacterCounter length={text.length} />
                <Pressable
                  role="button"
                  aria-label="Tap Send Button"
                  aria-disabled={!sendEnabled}
                  disabled={!sendEnabled}
                  onPress={() => void onSend().catch((error: unknown) => logger.error('ChatForm: sending failed', error))}
                  style={[styles.send, { backgroundColor: sendEnabled ? primaryGreen : chrome.sendDisabled }]}
                >
                  <ChatIcon name="send.svg" width={20} height={20} color="#FFFFFF" />
                </Pressable>
              </>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Skips renders when the page passes equal props, which works only while the controller and
 * callbacks keep their identity. Watched providers and local state still cause renders.
 */
export const ChatForm = memo(ChatFormView);

/**
 * `wave` and `send` share a height of 36, equal to a one-line field, so swapping them does not
 * move the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 8,
    paddingRight: 12,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 8,
  },
  box: { flex: 1, borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  divider: { height: 0.5, marginHorizontal: 4, backgroundColor: 'rgba(207, 224, 224, 0.5)' },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 16, paddingRight: 4, paddingVertical: 4 },
  input: {
    flex: 1,
    fontSize: 15,
    lineHeight: textLineHeight,
    paddingTop: 8,
    paddingBottom: 8,
  },
  trailing: { alignItems: 'center', justifyContent: 'flex-end', marginLeft: 4 },
  wave: { height: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  send: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
