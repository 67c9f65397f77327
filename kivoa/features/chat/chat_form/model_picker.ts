import type { Ref } from '../../../core/state';
import { logger } from '../../../core/utils/logger';

/** Opens the model picker over the chat (the app bar's title and the form's model button). */
export function openModelPicker(ref: Ref): void {
  void ref;
  logger.debug('ChatForm: the model picker is not available yet');
}
