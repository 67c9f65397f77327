/**
 * What the chat page does on retry, a sample prompt and "新規", and its once-after-start steps
 * (the form's send is chat_form_submit.ts). Plain functions over a Ref, so the page stays a view
 * and the steps can be tested alone.
 */
import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import type { Message } from '../../../data/firestore/chat/message';
import { platformProvider } from '../../../platform/default_platform';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { networkConnectivityLogicProvider } from '../../common/connectivity/network_connectivity_logic';
import { topToastProvider } from '../../common/top_toast_provider';
import { chatRoomsNotifierProvider, currentChatRoomProvider } from '../chat_room/chat_rooms_notifier';
import { Prompt } from '../data/prompt';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { requestServiceProvider } from '../request/request_service';
import { AIModel } from '../text_ai_model/ai_model';
import { chatModeForModel } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { chatToastTopOffset, noNetworkToast } from '../components/chat_toasts';
import { isAppReviewDue, lastShowAppReviewAtKey, localIsoDateTime, newChatSavedToast, retryPromptFor } from './chat_page_rules';
import { showNewChatRoomBlockDialog } from './chat_page_dialogs';

/** The selected model, or null while it loads or after a failure. */
function knownSelectedModel(ref: Ref): AIModel | null {
  const selected = ref.read(textAIModelNotifierProvider);
  return selected.hasValue && !selected.hasError ? (selected.value ?? null) : null;
}

/** Checks the connection; without one, the toast and false. */
export async function connectedOrToast(ref: Ref): Promise<boolean> {
  if (await ref.read(networkConnectivityLogicProvider).isNetworkConnected()) return true;
  ref.read(topToastProvider).show(noNetworkToast, { topOffset: chatToastTopOffset });
  return false;
}

/** Runs a request without waiting for it; its own failures become stored error answers. */
export function startRequest(ref: Ref, prompt: Prompt, isFirstMessage: boolean): void {
  ref
    .read(requestServiceProvider)
    .request(prompt, { isFirstMessage })
    .catch((error: unknown) => logger.error('ChatPage: the request failed', error));
}

/** The first-message flag: the room has no messages, or they are not loaded. */
export function isFirstMessageOfCurrentRoom(ref: Ref): boolean {
  const room = ref.read(currentChatRoomProvider);
  const state = ref.read(messagesNotifierProvider(room.id));
  if (!state.hasValue || state.hasError) return true;
  return state.value!.messages.length === 0;
}

/** Sends again the user's question before the message at `index` (0 = newest). */
export async function retryMessageAt(ref: Ref, messages: readonly Message[], index: number): Promise<void> {
  if (!(await connectedOrToast(ref))) return;
  const prompt = retryPromptFor(messages, index);
  if (prompt === null) return;
  await ref.read(requestServiceProvider).request(prompt);
}

/** A tapped sample prompt of the empty room. */
export async function sendSamplePrompt(ref: Ref, text: string): Promise<void> {
  if (!(await connectedOrToast(ref))) return;
  await ref.read(requestServiceProvider).request(Prompt.text(text, { isRecommendedSample: true }));
}

/** "新規" while an answer is being written: the block dialog instead of a new room. True when blocked. */
export function blockNewChatIfRequesting(ref: Ref, requesting: boolean): boolean {
  if (!requesting) return false;
  void showNewChatRoomBlockDialog(ref);
  return true;
}

/**
 * After the filing animation: a fresh draft becomes current, the toast, the chat mode for the
 * model and (for ao) the photo hint, and the event. Returns the photo hint's new visibility, or
 * null when the model is not known (the hint then stays as it was).
 */
export function completeNewChat(ref: Ref): boolean | null {
  ref
    .read(chatRoomsNotifierProvider.notifier)
    .createNewChatRoom('tap_create_button')
    .catch((error: unknown) => logger.error('ChatPage: the new room was not created', error));
  ref.read(topToastProvider).show(newChatSavedToast);
  const model = knownSelectedModel(ref);
  let photoHintVisible: boolean | null = null;
  if (model !== null) {
    photoHintVisible = model === AIModel.ao;
    ref.read(chatModeStateProvider.notifier).set(chatModeForModel(model));
  }
  ref.read(analyticsServiceProvider).logEventInBackground('tap_chat_room_create_button');
  return photoHintVisible;
}

/** Asks for a store review at most once a day; the time is stored even when no review facility exists. */
export async function showAppReviewIfNeeded(ref: Ref, now: () => Date = () => new Date()): Promise<void> {
  const preferences = ref.read(sharedPreferencesProvider);
  if (!isAppReviewDue(preferences.getString(lastShowAppReviewAtKey), now())) return;
  const review = ref.read(platformProvider).inAppReview;
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch (error) {
    logger.debug('ChatPage: the review request failed', error);
  }
  await preferences.setString(lastShowAppReviewAtKey, localIsoDateTime(now()));
}
