import { provider } from '../../core/state';
import type { AIModel } from '../chat/text_ai_model/ai_model';

/** Whether the user may switch to a model. No model needs an agreement: always yes, at once. */
export class UserAgreementLogic {
  async requestAgreementIfNeeded(_model: AIModel): Promise<boolean> {
    return true;
  }
}

export const userAgreementLogicProvider = provider(null, () => new UserAgreementLogic());
