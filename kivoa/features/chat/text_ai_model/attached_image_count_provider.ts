import { provider } from '../../../core/state';
import { UnimplementedError } from '../../../core/utils/unimplemented_error';

/**
 * How many photos are attached to the next prompt (the attachments' list). The composition root
 * overrides it with a build that watches the attached-images notifier; reaching this default is
 * a programming error.
 */
export const attachedImageCountProvider = provider<number>('attachedImageCountProvider', () => {
  throw new UnimplementedError('attachedImageCountProvider is not installed: override it with the attached-images count');
});
