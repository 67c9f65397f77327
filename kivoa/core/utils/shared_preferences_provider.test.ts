/*
 * Checks that the preference store provider throws until it is overridden, and then hands out the
 * very object it was given. It also pins the provider's name and its keepAlive flag.
 */
import { createTestContainer } from '../state/testing';
import { sharedPreferencesProvider } from './shared_preferences_provider';
import { UnimplementedError } from './unimplemented_error';
import type { PreferenceStore } from '../../platform/preference_store/preference_store';

test('fails without a message until overridden, then gives the store', () => {
  const bare = createTestContainer();
  expect(() => bare.read(sharedPreferencesProvider)).toThrow(UnimplementedError);
  // The pattern matches only an empty message, whereas an empty string would match any message as
  // a substring.
  expect(() => bare.read(sharedPreferencesProvider)).toThrow(/^$/);
  bare.dispose();

  const store = { getBool: () => true } as unknown as PreferenceStore;
  const container = createTestContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(store)] });
  expect(container.read(sharedPreferencesProvider)).toBe(store);
  expect(sharedPreferencesProvider.name).toBe('sharedPreferencesProvider');
  expect(sharedPreferencesProvider.keepAlive).toBe(false);
  container.dispose();
});
