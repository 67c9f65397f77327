/*
 * Renders the model picker in a test bed and checks what the user sees and what follows from
 * selecting a model, tapping the title and laying out the list. A test first builds its bed
 * through picker, which seeds the stored selection and replaces the navigator and the toasts with
 * recorders, and usually mounts the page through show. Toast calls land in the shared timeline, so
 * their order can be compared as one list, while scroll positions are read from the mocked
 * scrollTo. Both are emptied before each test. The scroll tests send the layout events themselves,
 * and centredScrollOffset is also checked directly with plain numbers.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { Override } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { navigatorKeyProvider } from '../../../navigator_key_provider';
import { debugModeNotifierProvider } from '../../debug/debug_mode_notifier';
import { createDrawerTestBed, renderInBed, type DrawerTestBed } from '../drawer/drawer_test_support';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import { AIModel, aiModelIcon, aiModelValues } from '../text_ai_model/ai_model';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { rootNavigatorReadyProvider } from '../../../navigation/root_navigator_ready_provider';
import { TextAIModelNotifier, textAIModelNotifierProvider } from '../text_ai_model/text_ai_model_notifier';
import { topToastProvider } from '../../common/top_toast_provider';
import { modelEntryLabel } from './model_entries';
import { isBundledPicture } from './model_pictures';
import { userAgreementGateProvider } from './model_picker_sources';
import { centredScrollOffset } from './scroll_to_selection';
import { TextAiModelListScreen } from './text_ai_model_list_screen';

/**
 * The mock sits on the prototype, so it records the calls of whichever ScrollView instance the
 * screen mounts; the cast only tells TypeScript what the jest setup put there.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
let timeline: string[];
let restoreLogger: () => void;

beforeEach(() => {
  // Log lines are swallowed during a test. setSink hands back the function that undoes this, which
  // afterEach has to call so that the silence does not outlast the test.
  restoreLogger = logger.setSink(() => undefined);
  timeline = [];
  scrollTo.mockClear();
});
afterEach(() => {
  restoreLogger();
  // Forgets the recorded calls but keeps the mocks' implementations.
  jest.clearAllMocks();
});

/**
 * Builds the bed without rendering, so a test can still read providers or add state before the
 * page opens. The returned navigator and goBack are the mocks on which navigation is checked.
 */
function picker(
  options: { selected?: AIModel; prefs?: Record<string, string | boolean>; overrides?: readonly Override[]; installer?: string | null } = {},
) {
  const goBack = jest.fn();
  const navigator = { isReady: () => true, canGoBack: () => true, goBack, getCurrentRoute: () => undefined, dispatch: jest.fn() };
  // The selection is seeded as the stored last used model, so it takes the same way in as in the
  // app. The prefs option is spread afterwards and wins over selected if both set that key.
  const bed = createDrawerTestBed({
    prefs: { ...(options.selected ? { last_used_text_ai_model: options.selected } : {}), ...options.prefs },
    overrides: [
      rootNavigatorReadyProvider.overrideWithValue(() => true),
      navigatorKeyProvider.overrideWithValue(navigator as never),
      topToastProvider.overrideWithValue({
        show: (text, o) => timeline.push(`toast ${text} @${o?.topOffset}`),
        hideAll: () => timeline.push('hide all'),
      }),
      ...(options.overrides ?? []),
    ],
  });
  // Compared with undefined rather than tested for truth, because null is a value of its own here:
  // it is passed on as an installation without a known store, while leaving the option out keeps
  // the bed's package info.
  if (options.installer !== undefined) {
    bed.platform.packageInfo.get.mockResolvedValue({
      appName: 'Kivoa',
      packageName: 'app.kivoa',
      version: '1.4.0',
      buildNumber: '12',
      installerStore: options.installer,
    });
  }
  return { bed, goBack, navigator };
}

/**
 * Waits for the selection before rendering, so the entries are there from the start instead of the
 * progress indicator. It would hang with a selection that never loads, which is why the loading
 * test renders by itself.
 */
async function show(bed: DrawerTestBed) {
  await bed.container.read(textAIModelNotifierProvider.future);
  await renderInBed(bed, <TextAiModelListScreen />);
  await settle();
}

const entry = (model: AIModel) => screen.getByLabelText(modelEntryLabel(model));
const selectedOf = (model: AIModel) => entry(model).props.accessibilityState?.selected === true;
const eventsNamed = (bed: DrawerTestBed, name: string) => bed.events().filter((e) => e.name === name);

describe('entries', () => {
  test.each(aiModelValues.map((m) => [m]))('with %s selected exactly its entry is checked', async (model) => {
    const { bed } = picker({ selected: model });
    await show(bed);
    // Filtering all models and comparing the whole list fails on a missing check as well as on a
    // second one.
    expect(aiModelValues.filter(selectedOf)).toEqual([model]);
  });

  test('only zivi carries the 期間限定 badge; every name and description is shown', async () => {
    const { bed } = picker();
    await show(bed);
    expect(screen.getAllByTestId('limited-time-badge')).toHaveLength(1);
    expect(within(entry(AIModel.divudodi)).getByText('期間限定')).toBeTruthy();
    expect(within(entry(AIModel.vudidu)).getByText('親身になってくれる聞き上手なAIが登場！\n相談相手にぴったりです。')).toBeTruthy();
    expect(within(entry(AIModel.gpt41Nano)).getByText('GPT-4.1 Nano AI')).toBeTruthy();
    expect(within(entry(AIModel.imageAi)).getByText('画像生成AI')).toBeTruthy();
  });

  test('opening the page removes the new-model badge of the chat form', async () => {
    const { bed } = picker();
    // Read before the page opens, to show that the badge was due and that opening the page is what
    // removed it.
    expect(bed.container.read(textAIModelNotifierProvider.notifier).shouldShowNewModelBadge()).toBe(true);
    await show(bed);
    // The screen starts this write in an effect and does not wait for it, so the test polls the
    // preference.
    await waitFor(() => expect(bed.prefs.getString('lastCheckedNewModelName')).toBe('divudodi'));
    expect(bed.container.read(textAIModelNotifierProvider.notifier).shouldShowNewModelBadge()).toBe(false);
  });

  test('while the selection loads, a progress indicator instead of the entries', async () => {
    class Pending extends TextAIModelNotifier {
      /**
       * A promise that never settles keeps the provider without a value, so the screen stays in
       * its loading branch for the whole test.
       */
      override build = () => new Promise<AIModel>(() => {});
    }
    const { bed } = picker({ overrides: [textAIModelNotifierProvider.overrideWith(() => new Pending())] });
    await renderInBed(bed, <TextAiModelListScreen />);
    expect(screen.queryByLabelText(modelEntryLabel(AIModel.gpt41))).toBeNull();
    expect(screen.queryByTestId('text-ai-model-list')).toBeNull();
    expect(screen.getByTestId('text-ai-model-list-loading')).toBeTruthy();
  });

  test('the back button pops the page', async () => {
    const { bed, goBack } = picker();
    await show(bed);
    await fireEvent.press(screen.getByLabelText('Tap Back Button'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('selecting', () => {
  test('ziz while vu is selected: the check moves, vu stops, ziz pulses, the toast names ziz, no image-mode toast', async () => {
    const { bed } = picker({ selected: AIModel.ao });
    await show(bed);
    expect(screen.getByTestId('model-picture-halo-ao')).toBeTruthy();
    expect(screen.getByTestId('model-picture-still-vudidu')).toBeTruthy();

    await fireEvent.press(entry(AIModel.vudidu));
    await settle();

    expect(selectedOf(AIModel.vudidu)).toBe(true);
    expect(selectedOf(AIModel.ao)).toBe(false);
    expect(screen.getByTestId('model-picture-pulse-vudidu')).toBeTruthy();
    expect(screen.getByTestId('model-picture-still-ao')).toBeTruthy();
    expect(screen.queryByTestId('model-picture-halo-ao')).toBeNull();
    // Top inset 47 in the test frame, minus 8.
    expect(timeline).toEqual(['hide all', 'toast zizに変更しました @39']);
    expect(bed.prefs.getString('last_used_text_ai_model')).toBe('vudidu');
    expect(eventsNamed(bed, 'select_ai_model')).toEqual([{ name: 'select_ai_model', parameters: { model: 'vudidu' } }]);
  });

  test('the image model with two photos attached: the photos go first, and its toast replaces the image-mode toast', async () => {
    const { bed } = picker({ selected: AIModel.gpt41 });
    // The subscription is held until the last line of the test, so the attachments have a listener
    // from the moment they are added until they are checked.
    const keepAttachments = bed.container.listen(uploadingImagesNotifierProvider, () => {});
    const attachments = bed.container.read(uploadingImagesNotifierProvider.notifier);
    attachments.addImages([new Uint8Array([1]), new Uint8Array([2])]);
    await show(bed);

    await fireEvent.press(entry(AIModel.imageAi));
    await settle();

    expect(bed.container.read(uploadingImagesNotifierProvider).images).toEqual([]);
    // The first pair belongs to the image mode and is raised before selectAIModel reaches its own
    // hideAll. The second pair then clears that toast and shows the picker's, at 47 - 8 = 39. If
    // the selection were not awaited before the toast, this order could turn round.
    expect(timeline).toEqual(['hide all', 'toast 画像生成モードが有効になりました @75', 'hide all', 'toast 画像生成AIに変更しました @39']);
    expect(bed.container.read(chatModeStateProvider)).toBe('textToImage');
    expect(eventsNamed(bed, 'select_ai_model')).toEqual([{ name: 'select_ai_model', parameters: { model: 'image-ai' } }]);
    keepAttachments();
  });

  test('tapping the selected model selects it again: the event and the toast come again', async () => {
    const { bed } = picker({ selected: AIModel.grok3 });
    await show(bed);
    await fireEvent.press(entry(AIModel.grok3));
    await fireEvent.press(entry(AIModel.grok3));
    await settle();
    expect(eventsNamed(bed, 'select_ai_model')).toHaveLength(2);
    // Keeps only the toast entries, since each selection also records a "hide all".
    expect(timeline.filter((t) => t.endsWith('に変更しました @39'))).toEqual(['toast Grok3に変更しました @39', 'toast Grok3に変更しました @39']);
  });

  test('a refused agreement changes nothing', async () => {
    // The gate's false makes selectAIModel return before its first side effect, so the timeline
    // stays wholly empty, without even a "hide all".
    const gate = { requestAgreementIfNeeded: jest.fn(async () => false) };
    const { bed } = picker({ selected: AIModel.ao, overrides: [userAgreementGateProvider.overrideWithValue(gate)] });
    await show(bed);
    await fireEvent.press(entry(AIModel.imageAi));
    await settle();
    expect(gate.requestAgreementIfNeeded).toHaveBeenCalledWith(AIModel.imageAi);
    expect(selectedOf(AIModel.ao)).toBe(true);
    expect(timeline).toEqual([]);
    expect(eventsNamed(bed, 'select_ai_model')).toEqual([]);
  });
});

describe('the title', () => {
  test.each([
    ['a store installation without debug mode counts a hidden tap', { installer: 'com.android.vending' }, false],
    ['a TestFlight installation opens the debug screen', { installer: 'com.apple.testflight' }, true],
    ['debug mode opens the debug screen', { prefs: { is_debug_mode: true } }, true],
  ])('%s', async (_case, setup, opens) => {
    const { bed, navigator } = picker(setup);
    await show(bed);
    await fireEvent.press(screen.getByLabelText('Tap Text AI Model List Title'));
    await settle();
    // Each dispatched action is reduced to its route name, so the expectation covers both which
    // route was pushed and how many were.
    const pushed = navigator.dispatch.mock.calls.map(([action]) => (action as { payload?: { name?: string } }).payload?.name);
    expect(pushed).toEqual(opens ? ['debug'] : []);
    // Opening the debug screen returns before the counter is raised, so a tap does one or the
    // other: count 0 with a push, count 1 without.
    expect(bed.container.read(debugModeNotifierProvider).chatLogoPressedCount).toBe(opens ? 0 : 1);
    expect(screen.getByText('対話相手')).toBeTruthy();
  });
});

describe('scrolling to the selection', () => {
  const viewport = 600;
  const content = 1500;

  // Plays the layout pass by hand: first the viewport and content sizes, then the entries. Entries
  // inside other-models-list report positions relative to that group, so Grok3 at 90 in a group at
  // 202 sits at 292 in the list.
  async function layOut() {
    const list = screen.getByTestId('text-ai-model-list');
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
    await fireEvent(list, 'contentSizeChange', 390, content);
    const at = (element: ReturnType<typeof screen.getByTestId>, y: number, height: number) =>
      fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y, width: 390, height } } });
    await at(entry(AIModel.ao), 0, 100);
    await at(entry(AIModel.vudidu), 101, 100);
    await at(screen.getByTestId('other-models-list'), 202, 300);
    await at(entry(AIModel.gpt41), 0, 90);
    await at(entry(AIModel.grok3), 90, 80);
    await at(entry(AIModel.gpt41Nano), 170, 90);
    await at(entry(AIModel.imageAi), 503, 100);
    await at(entry(AIModel.divudodi), 1300, 120);
  }

  // The animation calls scrollTo on each step, so only the last call tells where the list came to
  // rest; it is undefined before the first scroll.
  const finalScroll = () => scrollTo.mock.calls.at(-1)?.[0]?.y;

  // With a 600 high viewport and 1500 of content the range ends at 900. Grok3 gives 292 - 260 =
  // 32, GPT-4.1 gives 202 - 150 = 52 and the image model 503 - 250 = 253. The first entry would
  // need -250 and is held at 0; the last would need 1300 - 240 = 1060 and is held at 900.
  test.each([
    // The general models' group stands for GPT-4.1; its other entries sit inside the group.
    [AIModel.grok3, centredScrollOffset({ entry: { y: 202 + 90, height: 80 }, viewportHeight: viewport, contentHeight: content })],
    [AIModel.gpt41, centredScrollOffset({ entry: { y: 202, height: 300 }, viewportHeight: viewport, contentHeight: content })],
    [AIModel.imageAi, 503 - (600 - 100) / 2],
    [AIModel.ao, 0],
    [AIModel.divudodi, content - viewport],
  ])('opening with %s selected scrolls its entry to the middle (offset %d)', async (model, offset) => {
    const { bed } = picker({ selected: model });
    await show(bed);
    await layOut();
    // The scroll takes 250 ms, so the check is repeated until the last step has arrived, with room
    // to spare for a slow machine.
    await waitFor(() => expect(finalScroll()).toBeCloseTo(offset, 5), { timeout: 2000 });
  });

  // No second layOut is needed: the positions from the first one are kept, and the change of
  // selection alone starts the scroll, to 292 - 260 = 32.
  test('a new selection scrolls to the new entry', async () => {
    const { bed } = picker({ selected: AIModel.ao });
    await show(bed);
    await layOut();
    await waitFor(() => expect(finalScroll()).toBe(0));
    await fireEvent.press(entry(AIModel.grok3));
    await waitFor(() => expect(finalScroll()).toBeCloseTo(292 - (600 - 80) / 2, 5), { timeout: 2000 });
  });

  // The raw targets are 700 - 250 = 450, 50 - 250 = -200 and 1450 - 275 = 1175; the last two fall
  // outside the range from 0 to 900 and are pulled to its ends.
  test.each([
    ['centred in the middle of the list', { y: 700, height: 100 }, 450],
    ['clamped at the top', { y: 50, height: 100 }, 0],
    ['clamped at the end', { y: 1450, height: 50 }, 900],
  ])('centredScrollOffset: %s', (_case, entryLayout, expected) => {
    expect(centredScrollOffset({ entry: entryLayout, viewportHeight: 600, contentHeight: 1500 })).toBe(expected);
  });

  test('a list shorter than the viewport never scrolls', () => {
    // The raw target is 300 - 250 = 50, but content shorter than the viewport makes the upper
    // limit 0 rather than -100.
    expect(centredScrollOffset({ entry: { y: 300, height: 100 }, viewportHeight: 600, contentHeight: 500 })).toBe(0);
  });
});

describe('assets', () => {
  // modelPicture quietly falls back to the general picture for an unknown path, so a missing file
  // would not show up as an error; this test is what notices it.
  test.each(aiModelValues.map((m) => [m, aiModelIcon(m)]))('the picture of %s (%s) is bundled', (_model, icon) => {
    expect(isBundledPicture(icon)).toBe(true);
  });
});

test('the page is pushed under the route name text_ai_model_list', () => {
  const route = TextAiModelListScreen.route();
  expect(route.name).toBe('text_ai_model_list');
  expect(route.routeType).toBe('horizontal');
});
