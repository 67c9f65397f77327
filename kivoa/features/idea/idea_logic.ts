import type { AsyncValue, Ref } from '../../core/state';
import type { PromptIdea } from '../../core/constants/prompt_idea';
import { analyticsServiceProvider } from '../common/analytics/analytics_service';
import { networkConnectivityLogicProvider } from '../common/connectivity/network_connectivity_logic';
import { pageIndexProvider } from '../common/page_index_provider';
import { chatToastTopOffset, noNetworkToast } from '../chat/components/chat_toasts';
import { chatRoomsNotifierProvider } from '../chat/chat_room/chat_rooms_notifier';
import { Prompt } from '../chat/data/prompt';
import { requestProcessingStateProvider } from '../chat/request/request_processing_state';
import { requestServiceProvider } from '../chat/request/request_service';
import type { AIModel } from '../chat/text_ai_model/ai_model';
import { textAIModelNotifierProvider } from '../chat/text_ai_model/text_ai_model_notifier';
import { topToastProvider } from '../common/top_toast_provider';
import { modelChangedToastText } from '../chat/text_ai_model_list/select_ai_model';

/** The root screen's chat tab (as the base page numbers its pages). */
const chatTabIndex = 0;

/** The idea's model must be selected unless it already is (a selection still loading or failed counts as different). */
export function needsModelSwitch(selected: AsyncValue<AIModel>, recommended: AIModel): boolean {
  return !(selected.hasValue && !selected.hasError && !selected.isLoading && selected.value === recommended);
}

/**
 * A tapped idea card: connection check, the idea's model (with its toast when it changes), a new
 * `idea` room, the chat tab, the send, then "send_prompt_idea". Nothing while a request runs.
 */
export async function sendPromptIdea(ref: Ref, idea: PromptIdea): Promise<void> {
  if (ref.read(requestProcessingStateProvider)) return;
  const toast = ref.read(topToastProvider);
  if (!(await ref.read(networkConnectivityLogicProvider).isNetworkConnected())) {
    toast.show(noNetworkToast, { topOffset: chatToastTopOffset });
    return;
  }
  const prompt = Prompt.text(idea.body, { isRecommendedSample: false });
  const model = idea.recommendAIModels[0];
  if (needsModelSwitch(ref.read(textAIModelNotifierProvider), model)) {
    await ref.read(textAIModelNotifierProvider.notifier).setAIModel(model);
    toast.hideAll();
    toast.show(modelChangedToastText(model), { topOffset: chatToastTopOffset });
  }
  await ref.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('idea');
  ref.read(pageIndexProvider.notifier).state = chatTabIndex;
  await ref.read(requestServiceProvider).request(prompt, { isFirstMessage: true });
  ref.read(analyticsServiceProvider).logEventInBackground('send_prompt_idea', { parameters: { idea_type: idea.type } });
}
