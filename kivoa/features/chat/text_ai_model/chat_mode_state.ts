import { Notifier, notifierProvider } from '../../../core/state';
import type { AIModel } from './ai_model';
import { ChatMode, chatModeForModel } from './chat_mode';

/** The mode the chat screens work in; not stored, each process starts in `textToText`. */
export class ChatModeState extends Notifier<ChatMode> {
  build(): ChatMode {
    return ChatMode.textToText;
  }

  set(mode: ChatMode): void {
    this.state = mode;
  }

  /** `textToImage` for the image model, `textToText` for every other. */
  setForModel(model: AIModel): void {
    this.state = chatModeForModel(model);
  }
}

export const chatModeStateProvider = notifierProvider('chatModeStateProvider', () => new ChatModeState(), {
  keepAlive: true,
});
