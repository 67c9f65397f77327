/**
 * The send of the chat form, start to end: the checks, the prompt, the request (not awaited),
 * the chat mode after it and whether the form clears. The form only hands over the text as typed;
 * the photos and the mode are read here at the moment of the send.
 */
import { provider, type Ref } from '../../../core/state';
import { topToastProvider } from '../../common/top_toast_provider';
import { connectedOrToast, isFirstMessageOfCurrentRoom, startRequest } from '../chat_page/chat_page_actions';
import { showMaxLengthDialog } from '../chat_page/chat_page_dialogs';
import { Prompt } from '../data/prompt';
import { uploadingImageUrlsStateProvider } from '../image_attachments/uploading_image_url_provider';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { requestProcessingStateProvider } from '../request/request_processing_state';
import { chatContextProvider } from '../text_ai_model/chat_context_provider';
import { chatModeForModel } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { chatToastTopOffset } from '../components/chat_toasts';
import { generationSendProblem, isGenerationMode, maxPromptLength } from './chat_form_rules';

/** What the form does after a submit: `clear` when the prompt went out, `keep` the text and photos otherwise. */
export type ChatFormSubmitResult = 'clear' | 'keep';

/** A submit between its first check and its end: a second tap meanwhile is ignored. */
const submitInFlightProvider = provider<{ active: boolean }>(null, () => ({ active: false }), { keepAlive: true });

/**
 * Ignored while a request runs or another submit is under way. In a generation mode the text
 * must have 1 to 1000 characters and the first photo must not be a GIF (a toast otherwise).
 * Then the connection (a toast without one) and the length limit (the dialog over it); the
 * request starts without being awaited, the attached photos are cleared and the chat mode
 * returns to the model's plain mode.
 */
export async function submitChatForm(ref: Ref, text: string): Promise<ChatFormSubmitResult> {
  const inFlight = ref.read(submitInFlightProvider);
  if (ref.read(requestProcessingStateProvider) || inFlight.active) return 'keep';
  const generating = isGenerationMode(ref.read(chatContextProvider).generationState);
  if (generating) {
    const problem = generationSendProblem(text, ref.read(uploadingImagesNotifierProvider).images);
    if (problem !== null) {
      ref.read(topToastProvider).show(problem, { topOffset: chatToastTopOffset });
      return 'keep';
    }
  }
  const prompt = Prompt.fromMaterial({ text, imageUrls: ref.read(uploadingImageUrlsStateProvider).urls, isImageMode: generating });
  inFlight.active = true;
  try {
    if (!(await connectedOrToast(ref))) return 'keep';
  } finally {
    inFlight.active = false;
  }
  if (prompt.text.length > maxPromptLength) {
    void showMaxLengthDialog(ref);
    return 'keep';
  }
  startRequest(ref, prompt, isFirstMessageOfCurrentRoom(ref));
  ref.read(uploadingImagesNotifierProvider.notifier).clear();
  ref.read(chatModeStateProvider.notifier).set(chatModeForModel(ref.read(chatContextProvider).model));
  return 'clear';
}
