import { Notifier, notifierProvider, type Ref } from '../../../core/state';

/**
 * True while `RequestService.request` runs, from its first step until it returns. One flag for
 * the whole app: the chat form and the ideas page hold off new sends while it is set.
 */
export class RequestProcessingState extends Notifier<boolean> {
  build(_ref: Ref): boolean {
    return false;
  }

  start(): void {
    this.state = true;
  }

  stop(): void {
    this.state = false;
  }
}

export const requestProcessingStateProvider = notifierProvider('requestProcessingStateProvider', () => new RequestProcessingState(), {
  keepAlive: true,
});
