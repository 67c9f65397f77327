import { provider } from '../../../core/state';
import { ChatContext } from './chat_mode';
import { chatModeStateProvider } from './chat_mode_state';
import { selectedModelAsyncProvider } from './text_ai_model_notifier';

/** The selected model (gpt41Nano until it has loaded) and the generation state of the chat mode. */
export const chatContextProvider = provider('chatContextProvider', (ref) => {
  const selected = ref.watch(selectedModelAsyncProvider);
  const mode = ref.watch(chatModeStateProvider);
  // A reload keeps the previous model, so the screens do not flicker through gpt41Nano.
  return ChatContext.create(selected.hasError ? null : (selected.value ?? null), mode);
});
