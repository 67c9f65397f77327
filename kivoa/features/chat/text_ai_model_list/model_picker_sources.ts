/**
 * What the model picker asks of features outside the chat screens. Each is one provider, so the
 * owning feature replaces the default (or overrides it at the root), and tests override it.
 */
import { futureProvider, provider } from '../../../core/state';
import { platformProvider } from '../../../platform/default_platform';
import { isInstalledFromTestFlight } from '../../debug/remote_config/install_source';
import { userAgreementLogicProvider } from '../../user_agreement/user_agreement_logic';
import type { AIModel } from '../text_ai_model/ai_model';

/** The agreement gate of a model switch: whether the user may switch to the model. */
export interface UserAgreementGate {
  requestAgreementIfNeeded(model: AIModel): Promise<boolean>;
}

/** The user feature's agreement logic (true for every model, at once and without a dialog). */
export const userAgreementGateProvider = provider<UserAgreementGate>('userAgreementGateProvider', (ref) => ref.read(userAgreementLogicProvider), {
  keepAlive: true,
});

/** Whether this installation came from Apple's TestFlight (asked once per process). */
export const installedFromTestFlightProvider = futureProvider<boolean>(
  'installedFromTestFlightProvider',
  (ref) => isInstalledFromTestFlight(ref.read(platformProvider).packageInfo),
  { keepAlive: true },
);
