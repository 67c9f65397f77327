import { AIModel } from '../features/chat/text_ai_model/ai_model';
import type { Brightness } from './app_theme';

const darkBackground = '#1F3646';

/** The chat page's background for the selected model. */
export function backgroundColor(model: AIModel, brightness: Brightness): string {
  if (brightness === 'dark') return darkBackground;
  switch (model) {
    case AIModel.ao:
      return '#03A9F4';
    case AIModel.vudidu:
      return '#69F0AE';
    default:
      return '#FFFFFF';
  }
}

/** Model colours, grouped as the rest of the theme reads them. */
export const AIModelColor = { backgroundColor } as const;
