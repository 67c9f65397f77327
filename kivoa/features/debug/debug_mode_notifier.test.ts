/*
 * Checks the hidden tap sequence that switches debug mode on, using an in-memory preference store
 * and a build configuration with a low threshold. Each `setUp` call makes a new store and
 * container, which stands in for a fresh process. Taps go through the notifier's public methods,
 * and the outcome is read both from the store and through `isDebugModeEnabled`.
 */
import { createTestContainer } from '../../core/state/testing';
import { buildConfigProvider } from '../../core/utils/build_config';
import { buildConfigFor } from '../../core/utils/build_config_test_support';
import { sharedPreferencesProvider } from '../../core/utils/shared_preferences_provider';
import { MemoryPreferenceStore } from '../chat/chat_test_support';
import { debugModeNotifierProvider, isDebugModeEnabled, isDebugModeKey } from './debug_mode_notifier';

type Place = 'menu' | 'home' | 'logo';

/**
 * The tap counts in the cases are written relative to this threshold; the interleaved case needs
 * it to be at least 2, since it taps the menu `n - 2` times.
 */
const n = 3;

function setUp(prefs: Record<string, boolean> = {}) {
  const store = new MemoryPreferenceStore(prefs);
  // The threshold is a build setting: this build unlocks after 3 taps at each place.
  const config = buildConfigFor({ KIVOA_DEBUG_UNLOCK_TAPS: String(n) });
  const container = createTestContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(store), buildConfigProvider.overrideWithValue(config)],
  });
  const notifier = container.read(debugModeNotifierProvider.notifier);
  // Waits for each tap before the next, so the flag has been written by the time the last one
  // returns.
  const tap = async (place: Place, times: number) => {
    for (let i = 0; i < times; i++) {
      if (place === 'menu') await notifier.incrementChatMenuPressedCount();
      else if (place === 'home') await notifier.incrementHomeLogoPressedCount();
      else await notifier.incrementChatLogoPressedCount();
    }
  };
  return { store, container, tap };
}

// Counts add up per place and a surplus does not carry over: 3 menu and 6 logo taps leave home at
// 0, so the mode stays off. In the interleaved case the menu reaches 2, then 2 + 1 = 3 with the
// final tap, which unlocks it.
test.each<[string, [Place, number][], boolean]>([
  [
    'reaching the threshold at two places only leaves it off',
    [
      ['menu', n],
      ['logo', n + 3],
    ],
    false,
  ],
  [
    'one tap short at the last place leaves it off',
    [
      ['menu', n],
      ['home', n],
      ['logo', n - 1],
    ],
    false,
  ],
  [
    'all three in order switch it on',
    [
      ['menu', n],
      ['home', n],
      ['logo', n],
    ],
    true,
  ],
  [
    'interleaved taps, the logo first, switch it on',
    [
      ['logo', n],
      ['menu', 2],
      ['home', n],
      ['menu', n - 2],
    ],
    true,
  ],
])('%s', async (_case, taps, on) => {
  const { store, container, tap } = setUp();
  for (const [place, times] of taps) await tap(place, times);
  expect(store.getBool(isDebugModeKey) === true).toBe(on);
  expect(isDebugModeEnabled(container)).toBe(on);
});

// Had the first container's menu and home counts carried over, the three logo taps in the second
// would complete the sequence and store the key.
test('the counts start at zero in every process and are never stored', async () => {
  const first = setUp();
  await first.tap('menu', n);
  await first.tap('home', n);
  const second = setUp();
  expect(second.container.read(debugModeNotifierProvider)).toEqual({ chatMenuPressedCount: 0, homeLogoPressedCount: 0, chatLogoPressedCount: 0 });
  await second.tap('logo', n);
  expect(second.store.getBool(isDebugModeKey)).toBeNull();
  expect(second.store.keys()).toEqual([]);
});
