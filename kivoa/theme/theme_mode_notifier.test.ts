/*
 * Checks how the theme mode is restored from preferences, changed and turned into a brightness.
 * Each container test puts an in-memory store behind the preferences provider, so the notifier's
 * real build and write code runs against it. The last table calls the pure brightness function
 * directly and needs no container.
 */
import { createTestContainer } from '../core/state/testing';
import { sharedPreferencesProvider } from '../core/utils/shared_preferences_provider';
import { MemoryPreferenceStore } from '../features/chat/chat_test_support';
import { brightnessFor, themeModeKey, themeModeNotifierProvider, type ThemeMode } from './theme_mode_notifier';

/**
 * Null gives a store without the key, as on a first launch.
 */
function containerWith(stored: string | number | null) {
  const prefs = new MemoryPreferenceStore(stored === null ? {} : { [themeModeKey]: stored });
  const container = createTestContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  return { prefs, container };
}

// Matching is exact, so 'LIGHT' matches neither 'light' nor 'system' and ends as dark.
test.each([
  ['light', 'light'],
  ['system', 'system'],
  ['dark', 'dark'],
  ['purple', 'dark'],
  ['LIGHT', 'dark'],
  [null, 'dark'],
  [1, 'dark'],
] as const)('stored theme mode %p gives %s', (stored, expected) => {
  const { container } = containerWith(stored);
  expect(container.read(themeModeNotifierProvider)).toBe(expected);
  container.dispose();
});

test('setThemeMode stores the name and becomes the state, and a new process reads it back', async () => {
  const { prefs, container } = containerWith(null);
  await container.read(themeModeNotifierProvider.notifier).setThemeMode('light');
  expect(container.read(themeModeNotifierProvider)).toBe('light');
  expect(prefs.getString(themeModeKey)).toBe('light');
  container.dispose();

  // Only the store is carried over, so 'light' here must come from the stored value, not from the
  // first container's state.
  const next = createTestContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  expect(next.read(themeModeNotifierProvider)).toBe('light');
  next.dispose();
});

// With no system value, 'system' gives light, although a missing stored mode gives dark.
test.each([
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
] as const)('mode %s with the system at %p is %s', (mode: ThemeMode, system, expected) => {
  expect(brightnessFor(mode, system)).toBe(expected);
});
