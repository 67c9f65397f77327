import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsServiceProvider } from '../../common/analytics/analytics_service';
import { AIModel, aiModelFromName, aiModelIdentifier, newBadgeTargetModelName, isImageModel } from './ai_model';
import { chatModeStateProvider } from './chat_mode_state';
import { rootNavigatorReadyProvider } from '../../../navigation/root_navigator_ready_provider';
import { topToastProvider } from '../../common/top_toast_provider';

export const lastUsedTextAiModelKey = 'last_used_text_ai_model';
export const lastCheckedNewModelNameKey = 'lastCheckedNewModelName';

export const defaultAIModel: AIModel = AIModel.gpt41;
export const imageGenerationModeEnabledToast = '画像生成モードが有効になりました';
export const imageGenerationModeDisabledToast = '画像生成モードを解除しました';
export const modelToastTopOffset = 75;

/** The selected AI, kept across launches under its member name. */
export class TextAIModelNotifier extends AsyncNotifier<AIModel> {
  async build(ref: Ref): Promise<AIModel> {
    const preferences = ref.read(sharedPreferencesProvider);
    const model = aiModelFromName(preferences.getString(lastUsedTextAiModelKey)) ?? defaultAIModel;
    this.storeSelection(model);
    scheduleChatModeFor(ref, model);
    return model;
  }

  async setAIModel(model: AIModel): Promise<void> {
    const ref = this.ref;
    // None before the first build finished or after a failure; a reload keeps the model it had.
    const previous = this.state.hasError ? null : (this.state.value ?? null);
    this.state = AsyncValue.data(model);
    this.storeSelection(model);
    const analytics = ref.read(analyticsServiceProvider);
    analytics.logEventInBackground('select_ai_model', { parameters: { model: aiModelIdentifier(model) } });

    if (previous === null || !rootNavigatorHasState(ref)) return;
    const toast = ref.read(topToastProvider);
    if (!isImageModel(previous) && isImageModel(model)) {
      scheduleChatModeFor(ref, model);
      toast.hideAll();
      toast.show(imageGenerationModeEnabledToast, { topOffset: modelToastTopOffset });
      try {
        await analytics.logEvent('activate_image_generation_mode');
      } catch (error) {
        // The selection is made; a lost event must not fail it.
        logger.debug('TextAIModelNotifier: "activate_image_generation_mode" was not sent', error);
      }
    } else if (isImageModel(previous) && !isImageModel(model)) {
      scheduleChatModeFor(ref, model);
      toast.hideAll();
      toast.show(imageGenerationModeDisabledToast, { topOffset: modelToastTopOffset });
    }
  }

  /** True until the user has seen the badge of the announced model. */
  shouldShowNewModelBadge(): boolean {
    return this.ref.read(sharedPreferencesProvider).getString(lastCheckedNewModelNameKey) !== newBadgeTargetModelName;
  }

  /** Marks the badge seen; the rebuild lets every watcher see it gone. */
  async checkedNewModel(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).setString(lastCheckedNewModelNameKey, newBadgeTargetModelName);
    this.ref.invalidate(textAIModelNotifierProvider);
  }

  private storeSelection(model: AIModel): void {
    this.ref
      .read(sharedPreferencesProvider)
      .setString(lastUsedTextAiModelKey, model)
      .catch((error: unknown) => logger.debug('TextAIModelNotifier: the selection was not stored', error));
  }
}

// A provider must not change another while it is being built: the mode follows in a microtask.
function scheduleChatModeFor(ref: Ref, model: AIModel): void {
  queueMicrotask(() => {
    try {
      ref.read(chatModeStateProvider.notifier).setForModel(model);
    } catch (error) {
      logger.debug('TextAIModelNotifier: the chat mode was not set', error);
    }
  });
}

function rootNavigatorHasState(ref: Ref): boolean {
  return ref.read(rootNavigatorReadyProvider)();
}

export const textAIModelNotifierProvider = asyncNotifierProvider('textAIModelNotifierProvider', () => new TextAIModelNotifier(), { keepAlive: true });

/** The selected model (loading / data / error), watched. */
export const selectedModelAsyncProvider = provider('selectedModelAsyncProvider', (ref) => ref.watch(textAIModelNotifierProvider));
