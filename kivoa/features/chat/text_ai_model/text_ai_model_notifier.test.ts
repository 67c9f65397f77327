// Checks how choosing an AI model affects the stored selection, the chat mode, the toasts and the
// analytics events, and what the chat screens' policies answer afterwards. setUp builds a
// container around in-memory doubles that write events and toasts into one shared timeline, so
// tests can assert their order as well as their presence. The chat mode changes in a microtask
// after a build or selection, so a test has to yield once before it reads the new mode. Tests
// finish with tearDown, which disposes the container and puts the logger's sink back. Jest hoists
// the mock below above the imports, so modules that load AsyncStorage get the mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

import { createTestContainer, settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { sharedPreferencesProvider } from '../../../core/utils/shared_preferences_provider';
import { analyticsClientProvider } from '../../../infrastructure/analytics/analytics_client_provider';
import type { AnalyticsClient, AnalyticsParameterValue } from '../../../platform/analytics/analytics_client';
import { AsyncStoragePreferenceStore, type KeyValueBackend } from '../../../platform/preference_store/async_storage_preference_store';
import type { AIModel } from './ai_model';
import { ChatMode } from './chat_mode';
import { chatContextProvider } from './chat_context_provider';
import { chatModeStateProvider } from './chat_mode_state';
import { rootNavigatorReadyProvider } from '../../../navigation/root_navigator_ready_provider';
import { textAIModelNotifierProvider } from './text_ai_model_notifier';
import { topToastProvider, type TopToast } from '../../common/top_toast_provider';
import { attachedImageCountProvider } from './attached_image_count_provider';
import { aoPhotoHintEnabledProvider, aoPhotoHintVisibleProvider, cameraButtonEnabledProvider } from '../chat_form/ui_policy_providers';
import { canRetryProvider } from '../components/retry_policy';

/**
 * Holds the raw stored strings in a Map. The map is exposed so that setUp can plant a value before
 * the preference store loads.
 */
class MemoryBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // A key that is not there yields null, as AsyncStorage's own multiGet does, never undefined.
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.items.delete(key);
  }
}

type Step = string;

/**
 * Without options: nothing stored, a ready navigator, working analytics and no attached photos.
 */
async function setUp(options: { stored?: string; navigatorReady?: boolean; analyticsFails?: boolean; attached?: number } = {}) {
  const timeline: Step[] = [];
  const attached = options.attached ?? 0;
  const backend = new MemoryBackend();
  if (options.stored !== undefined) {
    // Planted before the store loads, in its on-disk form: prefixed key and type-tagged JSON.
    // Stored "ao" becomes {"t":"string","v":"ao"}, while the tests read it back under the bare key
    // last_used_text_ai_model.
    backend.items.set('kivoa.pref.last_used_text_ai_model', JSON.stringify({ t: 'string', v: options.stored }));
  }
  const preferences = await AsyncStoragePreferenceStore.load(backend);
  const analytics: AnalyticsClient = {
    async logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsParameterValue>>) {
      // Recorded before the possible throw, so an event that fails to send still shows in the
      // timeline.
      timeline.push(parameters ? `event ${name} ${JSON.stringify(parameters)}` : `event ${name}`);
      if (options.analyticsFails) throw new Error('offline');
    },
    setUserId: async () => {},
    logScreenView: async () => {},
  };
  const toast: TopToast = {
    show: (text, o) => timeline.push(`toast ${text} @${o?.topOffset}`),
    hideAll: () => timeline.push('hide toasts'),
  };
  // Only the edges are replaced; the notifier, the mode state and the providers derived from them
  // run as they are.
  const container = createTestContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      analyticsClientProvider.overrideWithValue(analytics),
      topToastProvider.overrideWithValue(toast),
      rootNavigatorReadyProvider.overrideWithValue(() => options.navigatorReady ?? true),
      attachedImageCountProvider.overrideWith(() => attached),
    ],
  });
  const restore = logger.setSink(() => {});
  // Selects a model the way a user would after launch: the first build has finished, so setAIModel
  // finds a previous model and can tell whether the kind changed.
  const select = async (model: AIModel) => {
    await container.read(textAIModelNotifierProvider.future);
    await Promise.resolve(); // the build's chat-mode microtask
    // Emptied in place, because the doubles and the returned object all hold this same array; a
    // new array would leave them writing to the old one.
    timeline.length = 0;
    await container.read(textAIModelNotifierProvider.notifier).setAIModel(model);
  };
  const mode = () => container.read(chatModeStateProvider);
  const tearDown = () => {
    container.dispose();
    restore();
  };
  return { container, preferences, timeline, select, mode, tearDown };
}

describe('restoring the selection', () => {
  // Names are looked up among member names only, so "gpt-4.1" is as unknown as "claude" and both
  // end at the default gpt41.
  test.each<[string, string | undefined, AIModel, ChatMode]>([
    ['first launch', undefined, 'gpt41', 'textToText'],
    ['a stored member name', 'grok3', 'grok3', 'textToText'],
    ['the image model', 'imageAi', 'imageAi', 'textToImage'],
    ['an identifier instead of a member name', 'gpt-4.1', 'gpt41', 'textToText'],
    ['an unknown name', 'claude', 'gpt41', 'textToText'],
  ])('%s (%j) → %s, chat mode %s', async (_name, stored, model, chatMode) => {
    const { container, preferences, mode, tearDown } = await setUp({ stored });
    // This read starts the build. The next check follows without an await, so no microtask can
    // have run in between.
    container.read(textAIModelNotifierProvider);
    expect(mode()).toBe('textToText'); // changed only in the microtask after the build
    expect(await container.read(textAIModelNotifierProvider.future)).toBe(model);
    await Promise.resolve();
    expect(mode()).toBe(chatMode);
    // The build writes its result back, so a first launch or an unknown name leaves "gpt41" in the
    // preferences.
    expect(preferences.getString('last_used_text_ai_model')).toBe(model);
    tearDown();
  });

  test('the chat context names gpt41Nano until the selection has loaded', async () => {
    const { container, tearDown } = await setUp({ stored: 'ao' });
    const contexts: string[] = [];
    // fireImmediately records the context while the selection is still loading, which becomes
    // contexts[0].
    container.listen(chatContextProvider, (_p, next) => contexts.push(`${next.model}/${next.generationState}`), { fireImmediately: true });
    await container.read(textAIModelNotifierProvider.future);
    await settle();
    // Only the first and last contexts are pinned; how many notifications come between them is
    // left open.
    expect(contexts[0]).toBe('gpt41Nano/none');
    expect(contexts[contexts.length - 1]).toBe('ao/none');
    tearDown();
  });
});

describe('setAIModel', () => {
  // Columns: stored model, chosen model, exact timeline, final mode. Crossing between text and
  // image resets the mode to the new kind's start; staying within a kind keeps the mode set for
  // attached photos, such as imageToText for ao → vudidu.
  test.each<[string, AIModel, AIModel, Step[], ChatMode]>([
    [
      'text model → image model',
      'ao',
      'imageAi',
      [
        'event select_ai_model {"model":"image-ai"}',
        'hide toasts',
        'toast 画像生成モードが有効になりました @75',
        'event activate_image_generation_mode',
      ],
      'textToImage',
    ],
    [
      'image model → text model',
      'imageAi',
      'grok3',
      ['event select_ai_model {"model":"grok3"}', 'hide toasts', 'toast 画像生成モードを解除しました @75'],
      'textToText',
    ],
    ['text model → text model', 'ao', 'vudidu', ['event select_ai_model {"model":"vudidu"}'], 'imageToText'],
    ['the same model again', 'imageAi', 'imageAi', ['event select_ai_model {"model":"image-ai"}'], 'imageToImage'],
  ])('%s', async (_name, from, to, steps, modeAfter) => {
    const { container, preferences, timeline, select, mode, tearDown } = await setUp({ stored: from });
    await container.read(textAIModelNotifierProvider.future);
    await Promise.resolve();
    // Photos attached: the mode a plain switch between kinds must leave alone.
    container.read(chatModeStateProvider.notifier).set(from === 'imageAi' ? 'imageToImage' : 'imageToText');
    await select(to);
    await Promise.resolve();
    // Compares the whole list, so an extra toast or a changed order fails too. Leaving image mode
    // shows a toast but logs no second event.
    expect(timeline).toEqual(steps);
    expect(mode()).toBe(modeAfter);
    expect(container.read(textAIModelNotifierProvider).value).toBe(to);
    expect(preferences.getString('last_used_text_ai_model')).toBe(to);
    tearDown();
  });

  test('the chat mode follows in a microtask, not at once', async () => {
    const { container, mode, tearDown } = await setUp({ stored: 'ao' });
    await container.read(textAIModelNotifierProvider.future);
    await Promise.resolve();
    // Deliberately not awaited: setAIModel runs synchronously up to its first await, so the new
    // selection is visible at once while the mode change is still queued.
    const selecting = container.read(textAIModelNotifierProvider.notifier).setAIModel('imageAi');
    expect(container.read(textAIModelNotifierProvider).value).toBe('imageAi');
    expect(mode()).toBe('textToText');
    await Promise.resolve();
    expect(mode()).toBe('textToImage');
    // The activation event is still pending here; it is awaited so that nothing runs on after the
    // container is disposed.
    await selecting;
    tearDown();
  });

  test('before the first build has finished: stored and logged, but no toast and no mode change', async () => {
    const { container, preferences, timeline, mode, tearDown } = await setUp();
    // Reading the notifier without awaiting the future leaves no previous model, so setAIModel
    // stops after storing and logging the choice.
    const notifier = container.read(textAIModelNotifierProvider.notifier);
    expect(container.read(textAIModelNotifierProvider).isLoading).toBe(true);
    await notifier.setAIModel('imageAi');
    // Lets the first build finish as well. Its gpt41 must not replace the imageAi chosen
    // meanwhile, and its own mode change gives textToText.
    await settle();
    expect(timeline).toEqual(['event select_ai_model {"model":"image-ai"}']);
    expect(mode()).toBe('textToText');
    expect(container.read(textAIModelNotifierProvider).value).toBe('imageAi');
    expect(preferences.getString('last_used_text_ai_model')).toBe('imageAi');
    tearDown();
  });

  test('without a mounted navigator there is no toast and the mode stays', async () => {
    // The previous model exists here, so the navigator check alone is what ends setAIModel early.
    const { timeline, select, mode, tearDown } = await setUp({ stored: 'ao', navigatorReady: false });
    await select('imageAi');
    await Promise.resolve();
    expect(timeline).toEqual(['event select_ai_model {"model":"image-ai"}']);
    expect(mode()).toBe('textToText');
    tearDown();
  });

  test('a lost analytics event does not fail the selection', async () => {
    const { container, timeline, select, tearDown } = await setUp({ stored: 'ao', analyticsFails: true });
    // Both events reject in this test: select_ai_model is sent in the background and the
    // activation event is caught inside setAIModel, so neither reaches the caller.
    await expect(select('imageAi')).resolves.toBeUndefined();
    expect(timeline).toContain('toast 画像生成モードが有効になりました @75');
    expect(container.read(textAIModelNotifierProvider).value).toBe('imageAi');
    tearDown();
  });
});

test('the new-model badge shows until checked, and watchers see it go', async () => {
  const { container, preferences, tearDown } = await setUp({ stored: 'vudidu' });
  await container.read(textAIModelNotifierProvider.future);
  const notifier = container.read(textAIModelNotifierProvider.notifier);
  const badge: boolean[] = [];
  // The badge is not part of the provider's state. The listener asks the notifier again at each
  // notification, which is why checkedNewModel has to invalidate the provider.
  container.listen(textAIModelNotifierProvider, () => badge.push(notifier.shouldShowNewModelBadge()), { fireImmediately: true });

  await notifier.checkedNewModel();
  await container.read(textAIModelNotifierProvider.future);
  expect(badge[0]).toBe(true);
  expect(badge[badge.length - 1]).toBe(false);
  // More than one entry proves that watchers were notified after the initial call, not merely that
  // the preference changed.
  expect(badge.length).toBeGreaterThan(1);
  expect(preferences.getString('lastCheckedNewModelName')).toBe('divudodi');
  // The rebuild reads the stored name again, so the selection survives it.
  expect(container.read(textAIModelNotifierProvider).value).toBe('vudidu');
  tearDown();
});

test('the UI policies answer for the selected model and mode', async () => {
  const { container, select, tearDown } = await setUp({ stored: 'gpt41' });
  const camera = (attachedImageCount: number, textCount: number) => container.read(cameraButtonEnabledProvider({ attachedImageCount, textCount }));
  await container.read(textAIModelNotifierProvider.future);
  await Promise.resolve();
  // With a text model and no text typed, the camera stays enabled at three attached photos and is
  // disabled at four.
  expect([camera(3, 0), camera(4, 0)]).toEqual([true, false]);
  // Retry is refused when the message's kind differs from the selected model's: an image message
  // under gpt41 here, a text message under imageAi below.
  expect(container.read(canRetryProvider({ isImageGeneration: true, messageMode: 'textToImage' }))).toBe(false);

  await select('imageAi');
  await Promise.resolve();
  // For the image model a single typed character is enough to disable the camera.
  expect([camera(0, 0), camera(0, 1)]).toEqual([true, false]);
  expect(container.read(canRetryProvider({ isImageGeneration: false, messageMode: 'textToText' }))).toBe(false);
  tearDown();
});

// Four photos disable the hint but do not hide it.
test.each<[string, number, boolean, boolean]>([
  ['ao with 3 photos', 3, true, true],
  ['ao with 4 photos', 4, true, false],
])('the ao photo hint: %s → visible %s, enabled %s', async (_name, attached, visible, enabled) => {
  // The photo count comes from the override in setUp, so no upload is needed to reach three or
  // four.
  const { container, tearDown } = await setUp({ stored: 'ao', attached });
  await container.read(textAIModelNotifierProvider.future);
  await Promise.resolve();
  expect(container.read(aoPhotoHintVisibleProvider)).toBe(visible);
  expect(container.read(aoPhotoHintEnabledProvider)).toBe(enabled);
  tearDown();
});
