import { provider } from '../state';
import { UnimplementedError } from './unimplemented_error';
import type { PreferenceStore } from '../../platform/preference_store/preference_store';

/** The local preference store loaded at start-up; the start-up sequence overrides it at the root. */
export const sharedPreferencesProvider = provider<PreferenceStore>('sharedPreferencesProvider', () => {
  throw new UnimplementedError();
});
