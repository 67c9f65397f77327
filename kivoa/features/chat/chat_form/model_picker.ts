import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';
import { pushRoute } from '../../../navigation/app_navigation';

/** Opens the model picker over the chat (the app bar's title and the form's model button). */
export function openModelPicker(ref: Ref): void {
  // The picker loads when first opened: the first screen does not need it.
  import('../text_ai_model_list/text_ai_model_list_screen')
    .then(({ textAiModelListRoute }) => pushRoute(ref, textAiModelListRoute()))
    .catch((error: unknown) => logger.error('ChatPage: the model picker did not open', error));
}
