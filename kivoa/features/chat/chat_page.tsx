/**
 * The chat tab: app bar, the current room's conversation (or the sample prompts of an empty room)
 * and the input form. It decides when sending is allowed, what retry and "新規" do and what
 * follows a send (the form's own send is `submitChatForm`), and plays the animation that files
 * the finished conversation away.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatList,
  type GestureResponderEvent,
  type TextInput,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useProviderRef, useWatch } from '../../core/state';
import { logger } from '../../core/utils/logger';
import type { Message } from '../../data/firestore/chat/message';
import { firebaseAuthClientProvider } from '../../system/firebase_auth/firebase_auth_client_provider';
import { AppTheme } from '../../theme/app_theme';
import { backgroundColor } from '../../theme/model_colors';
import { useAppTheme } from '../../theme/theme_mode_notifier';
import { analyticsServiceProvider } from '../common/analytics/analytics_service';
import { openBaseDrawer } from '../common/base_drawer';
import { userNotificationListProvider, userNotificationPopupLogicProvider } from '../user_notification/user_notification_list_provider';
import { ChatForm, type TextController } from './chat_form/chat_form';
import { canSubmit as canSubmitNow, estimatedFormHeight, photoHintBottomOffset } from './chat_form/chat_form_rules';
import { useKeyboardState } from './chat_form/keyboard_visibility';
import { openModelPicker } from './chat_form/model_picker';
import { pickForAnalysis } from './chat_form/photo_pick';
import { showPhotoSourceDialog } from './chat_form/photo_source_dialog';
import { AnimatedScaffold, type AnimationState } from './chat_page/animated_scaffold';
import { AoPhotoHintToast } from './chat_page/ao_photo_hint_toast';
import { ChatAppBar } from './chat_page/chat_app_bar';
import { blockNewChatIfRequesting, completeNewChat, retryMessageAt, sendSamplePrompt, showAppReviewIfNeeded } from './chat_page/chat_page_actions';
import { ConversationList } from './chat_page/conversation_list';
import { conversationViewSelection } from './chat_page/conversation_view';
import { SamplePromptList } from './chat_page/sample_prompt_list';
import { chatRoomsNotifierProvider } from './chat_room/chat_rooms_notifier';
import { preloadMarkdownAnswer } from './components/lazy_markdown_answer';
import { ChatRoomsState } from './chat_room/chat_rooms_state';
import { MultiChatRoomOnboardingDialog } from './onboarding/multi_chat_room_onboarding_dialog';
import { uploadingImageUrlsStateProvider } from './image_attachments/uploading_image_url_provider';
import { uploadingImagesNotifierProvider } from './image_attachments/uploading_images_notifier';
import { messagesNotifierProvider } from './messages/messages_notifier';
import { multiChatRoomsOnboardingLogicProvider } from './onboarding/multi_chat_rooms_onboarding_logic';
import { AIModel } from './text_ai_model/ai_model';
import { chatContextProvider } from './text_ai_model/chat_context_provider';
import { selectedModelAsyncProvider } from './text_ai_model/text_ai_model_notifier';
import { isAoPhotoHintEnabled } from './chat_form/ui_policy';
import { aoPhotoHintVisibleProvider } from './chat_form/ui_policy_providers';

const zeroInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * A tap on the page outside the text field hides the keyboard. In the browser a click into the
 * field reaches the page's press handler too; dismissing there would take the focus straight away.
 */
function dismissKeyboardOutsideTextField(event: GestureResponderEvent): void {
  if (Platform.OS === 'web') {
    const target = event.nativeEvent?.target as unknown as { closest?: (selector: string) => unknown } | null;
    if (typeof target?.closest === 'function' && target.closest('input, textarea')) return;
  }
  Keyboard.dismiss();
}

/** The chat tab. Until the rooms have loaded it shows only the empty scaffold. */
export function ChatPage() {
  const rooms = useWatch(chatRoomsNotifierProvider);
  const theme = useAppTheme();
  if (!rooms.hasValue) return <View style={[styles.root, { backgroundColor: theme.scaffoldBackground }]} testID="chat-page" />;
  return <ChatPageContent roomsState={rooms.value!} />;
}

function ChatPageContent({ roomsState }: { readonly roomsState: ChatRoomsState }) {
  const ref = useProviderRef();
  const theme = useAppTheme();
  const { height: screenHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? zeroInsets;
  const keyboard = useKeyboardState();

  const room = ChatRoomsState.currentChatRoom(roomsState);
  const hasChatRoomHistory = ChatRoomsState.hasChatRoomHistory(roomsState);
  // Not the streamed text: a piece re-renders only the live row (it watches the text itself).
  const conversationSelection = useMemo(() => conversationViewSelection(room.id), [room.id]);
  const view = useWatch(conversationSelection);
  const selected = useWatch(selectedModelAsyncProvider);
  const chatContext = useWatch(chatContextProvider);
  const uploads = useWatch(uploadingImageUrlsStateProvider);
  const { images } = useWatch(uploadingImagesNotifierProvider);
  const aoHintAllowed = useWatch(aoPhotoHintVisibleProvider);
  const uid = ref.read(firebaseAuthClientProvider).currentUser?.uid ?? '';
  const notices = useWatch(userNotificationListProvider(uid));

  const [text, setText] = useState('');
  const [animationState, setAnimationState] = useState<AnimationState>('idol');
  const [photoHintVisible, setPhotoHintVisible] = useState(false);
  const inputRef = useRef<TextInput | null>(null);
  const listRef = useRef<FlatList<Message> | null>(null);

  const requesting = view.requesting;
  const unreadCount = notices.hasValue ? notices.value!.unreadCount : 0;
  const selectedModel: AIModel | null = selected.hasValue && !selected.hasError ? (selected.value ?? null) : null;
  const modelColour = selectedModel === null ? theme.scaffoldBackground : backgroundColor(selectedModel, theme.brightness);
  const scheme = AppTheme.chatScheme(modelColour, theme.brightness);

  // Follows the policy after the first build and on every change; "新規" and the close button set it too.
  useEffect(() => setPhotoHintVisible(aoHintAllowed), [aoHintAllowed]);

  // Latest values for callbacks that must stay stable (so the rows' memo holds).
  const latest = useRef({ messages: view.messages, roomId: room.id });
  latest.current = { messages: view.messages, roomId: room.id };

  useOnceAfterFirstBuild(ref);
  // The answers' renderer loads on its own; once the page is up is the time to fetch it.
  useEffect(() => {
    preloadMarkdownAnswer().catch((error: unknown) => logger.warning('ChatPage: the Markdown renderer did not load', error));
  }, []);
  useNoticePopupCheck(ref, uid, notices.hasValue);

  const controller: TextController = useMemo(() => ({ text, setText }), [text]);

  const onSent = useCallback(() => {
    inputRef.current?.blur();
    Keyboard.dismiss();
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);

  const onRetry = useCallback(
    (messageId: string) => {
      const { messages } = latest.current;
      const index = messages.findIndex((m) => m.id === messageId);
      if (index < 0) return;
      retryMessageAt(ref, messages, index).catch((error: unknown) => logger.error('ChatPage: retry failed', error));
    },
    [ref],
  );

  // The list tries a failed page again when the user scrolls there again.
  const onFetchNext = useCallback(async () => {
    try {
      await ref.read(messagesNotifierProvider(latest.current.roomId).notifier).fetchNext();
    } catch (error) {
      logger.error('ChatPage: the next page of messages failed', error);
      throw error;
    }
  }, [ref]);

  const onSamplePrompt = useCallback(
    (prompt: string) => {
      sendSamplePrompt(ref, prompt).catch((error: unknown) => logger.error('ChatPage: the sample prompt failed', error));
    },
    [ref],
  );

  const onNewChat = useCallback(() => {
    if (blockNewChatIfRequesting(ref, requesting)) return;
    setAnimationState('refresh');
  }, [ref, requesting]);

  const onMenuPress = useCallback(() => openBaseDrawer(ref), [ref]);
  const onTitlePress = useCallback(() => openModelPicker(ref), [ref]);

  const onAnimationComplete = useCallback(() => {
    const hint = completeNewChat(ref);
    if (hint !== null) setPhotoHintVisible(hint);
  }, [ref]);

  const onPhotoHintPress = useCallback(() => {
    ref.read(analyticsServiceProvider).logEventInBackground('tap_image_analysis_icon');
    const attachedCount = ref.read(uploadingImagesNotifierProvider).images.length;
    const model = selectedModel ?? AIModel.ao;
    void (async () => {
      const choice = await showPhotoSourceDialog(ref);
      if (choice === undefined) return;
      await pickForAnalysis(ref, { source: choice, attachedCount, model, origin: 'photoHint' });
    })().catch((error: unknown) => logger.error('ChatPage: the photo pick failed', error));
  }, [ref, selectedModel]);

  const canSubmit = canSubmitNow({ uploads, requesting, text });
  const hintShown = aoHintAllowed && photoHintVisible && selectedModel === AIModel.ao;
  const hintBottom = photoHintBottomOffset({
    keyboardVisible: keyboard.visible,
    keyboardHeight: keyboard.height,
    // The tab bar under the page keeps clear of the home indicator; nothing of the inset is left here.
    bottomInset: 0,
    formHeight: estimatedFormHeight({ text, attachedImageCount: images.length, screenHeight }),
    screenHeight,
  });

  let conversation: React.ReactNode = null;
  if (view.hasValue && !(view.hasError && !view.isLoading)) {
    conversation =
      view.messages.length === 0 && !requesting ? (
        <SamplePromptList
          key={room.id}
          count={hasChatRoomHistory ? 3 : null}
          model={selected.isLoading && !selected.hasValue ? undefined : selectedModel}
          keyboardVisible={keyboard.visible}
          onPromptPress={onSamplePrompt}
          textColor={scheme.onSurface}
        />
      ) : (
        <ConversationList
          ref={listRef}
          roomId={room.id}
          messages={view.messages}
          hasNext={view.hasNext}
          requesting={requesting}
          selectedModel={selectedModel}
          onRetry={onRetry}
          onFetchNext={onFetchNext}
        />
      );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: modelColour }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-page"
    >
      <Pressable style={styles.fill} onPress={dismissKeyboardOutsideTextField} accessible={false}>
        <AnimatedScaffold
          animationState={{ state: animationState, setState: setAnimationState }}
          backgroundColor={modelColour}
          onAnimationComplete={onAnimationComplete}
          appBar={
            <View style={{ paddingTop: insets.top }}>
              <ChatAppBar
                unreadCount={unreadCount}
                model={selectedModel}
                newChatEnabled={!room.isDraft}
                onMenuPress={onMenuPress}
                onTitlePress={onTitlePress}
                onNewChatPress={onNewChat}
                foreground={scheme.onSurface}
              />
            </View>
          }
          body={<View style={styles.fill}>{conversation}</View>}
          footer={
            <ChatForm
              controller={controller}
              requesting={requesting}
              canSubmit={canSubmit}
              onSent={onSent}
              inputRef={inputRef}
              model={chatContext.model}
            />
          }
        />
        {hintShown ? (
          <AoPhotoHintToast
            enabled={isAoPhotoHintEnabled(chatContext, images.length)}
            bottom={hintBottom}
            onPress={onPhotoHintPress}
            onClose={() => setPhotoHintVisible(false)}
          />
        ) : null}
      </Pressable>
    </KeyboardAvoidingView>
  );
}

/** The multi-room introduction and the review request, once, after the first build. */
function useOnceAfterFirstBuild(ref: ReturnType<typeof useProviderRef>): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    void (async () => {
      const onboarding = ref.read(multiChatRoomsOnboardingLogicProvider);
      if (onboarding.shouldShowOnboarding()) {
        await MultiChatRoomOnboardingDialog.show(ref);
        await onboarding.setShown();
      }
    })().catch((error: unknown) => logger.error('ChatPage: the rooms introduction failed', error));
    showAppReviewIfNeeded(ref).catch((error: unknown) => logger.error('ChatPage: the review request failed', error));
  }, [ref]);
}

/**
 * While the inbox has data: pops the newest unread notice up. One check at a time, and a notice
 * pops up once per page, so builds before the pop-up has marked it read show it only once.
 */
function useNoticePopupCheck(ref: ReturnType<typeof useProviderRef>, uid: string, hasData: boolean): void {
  const running = useRef(false);
  const shown = useRef(new Set<string>());
  useEffect(() => {
    if (!hasData || uid === '' || running.current) return;
    running.current = true;
    void (async () => {
      const logic = ref.read(userNotificationPopupLogicProvider);
      const notice = await logic.getUnreadLatestNotification(uid);
      if (notice === null || shown.current.has(notice.id)) return;
      shown.current.add(notice.id);
      await logic.showPopup(notice);
    })()
      .catch((error: unknown) => logger.error('ChatPage: the notice pop-up failed', error))
      .finally(() => {
        running.current = false;
      });
  });
}

const styles = StyleSheet.create({
  // minHeight 0: a long conversation must scroll inside the list, not stretch the page past its slot.
  fill: { flex: 1, minHeight: 0 },
  // Laid over its slot: the page takes the slot's size and never the conversation's.
  root: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
