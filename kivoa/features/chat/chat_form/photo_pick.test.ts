/*
 * Runs pickForAnalysis and pickForCreation against a scripted picker. Tests put photos, null or an
 * Error into bed.picker, start a pick, and then compare the returned count with the attachments,
 * chat mode, logged events, snack bars and dialogs. The bed and ref are rebuilt before each test,
 * so a case that expects no change can compare with an empty list and the textToText mode.
 */
import type { Ref } from '../../../core/state';
import { appDialogsProvider } from '../../common/dialog_host';
import { uploadingImagesNotifierProvider } from '../image_attachments/uploading_images_notifier';
import type { AIModel } from '../text_ai_model/ai_model';
import type { ChatMode } from '../text_ai_model/chat_mode';
import { chatModeStateProvider } from '../text_ai_model/chat_mode_state';
import { createChatPageBed, eventNames, photo, type ChatPageBed } from '../chat_page/chat_page_test_support';
import { pickForAnalysis, pickForCreation, type PickOrigin, type PhotoSource } from './photo_pick';

let bed: ChatPageBed;
let ref: Ref;
beforeEach(() => {
  bed = createChatPageBed();
  ref = bed.container._detachedRef();
  // Keep the attachment list alive as the form would.
  bed.container.listen(uploadingImagesNotifierProvider, () => {});
});
afterEach(() => bed.dispose());

const attached = () => bed.container.read(uploadingImagesNotifierProvider).images.length;
const mode = () => bed.container.read(chatModeStateProvider);
const mib = 1024 * 1024;

describe('album limits', () => {
  // Columns: photos already attached, the limit passed to the picker, and how many are added. With
  // 2 attached, 4 - 2 = 2 slots remain, so the limit is 2 and two of the six library photos are
  // kept.
  test.each<[number, number, number]>([
    [0, 4, 4],
    [2, 2, 2],
    [3, 1, 1], // room for one more: the single-image picker
  ])('%i attached: the picker allows %i and %i are kept', async (already, limit, kept) => {
    // pickForAnalysis trusts the attachedCount it is given and does not count the list itself, so
    // the list is filled to the same number.
    ref.read(uploadingImagesNotifierProvider.notifier).addImages(Array.from({ length: already }, () => photo(10).bytes));
    bed.picker.library = Array.from({ length: 6 }, () => photo(10));
    await pickForAnalysis(ref, { source: 'album', attachedCount: already, model: 'gpt41', origin: 'form' });
    expect(bed.picker.libraryLimits).toEqual([limit]);
    expect(attached()).toBe(already + kept);
    expect(eventNames(bed)).toEqual(['show_image_analysis_gallery']);
  });
});

test('photos over 10 MiB are dropped with the snack bar; the others are attached', async () => {
  // One byte over the limit, exactly at it, and far below: the comparison is inclusive, so only
  // the first is dropped.
  bed.picker.library = [photo(10 * mib + 1), photo(10 * mib), photo(100)];
  expect(await pickForAnalysis(ref, { source: 'album', attachedCount: 0, model: 'ao', origin: 'form' })).toBe(2);
  expect(attached()).toBe(2);
  expect(bed.snackBars).toEqual(['10MB以下の画像を選択してください']);
  expect(mode()).toBe('imageToText');
});

// The image model logs a second event and focuses the text field; a text model does neither, even
// though the callback is passed.
test.each<[AIModel, PickOrigin, ChatMode, string[], boolean]>([
  ['gpt41', 'form', 'imageToText', ['show_image_analysis_camera'], false],
  ['imageAi', 'form', 'imageToImage', ['show_image_analysis_camera', 'activate_image_generation_mode'], true],
])('camera with %s from the %s: mode %s', async (model, origin, chatMode, events, focused) => {
  bed.picker.camera = photo(100);
  const focus = jest.fn();
  await pickForAnalysis(ref, { source: 'camera', attachedCount: 0, model, origin, focusTextField: focus });
  expect(attached()).toBe(1);
  expect(mode()).toBe(chatMode);
  // Lets a microtask turn pass before the events logged in the background are read.
  await Promise.resolve();
  expect(eventNames(bed)).toEqual(events);
  expect(focus).toHaveBeenCalledTimes(focused ? 1 : 0);
});

test.each<[string, PickOrigin, ChatMode]>([
  ['the form changes the mode after any completed pick', 'form', 'imageToText'],
  ['the photo hint changes it only when a photo was added', 'photoHint', 'textToText'],
])('%s', async (_name, origin, chatMode) => {
  // The only photo is too large, so nothing is left to attach. The form's pick still goes on to
  // set the mode, while the photo hint's pick returns before that step.
  bed.picker.library = [photo(10 * mib + 5)];
  await pickForAnalysis(ref, { source: 'album', attachedCount: 0, model: 'ao', origin });
  expect(attached()).toBe(0);
  expect(mode()).toBe(chatMode);
});

// With 4 attached, 4 - 4 = 0 slots remain, and the return comes before both the analytics event
// and the picker.
test.each<PhotoSource>(['camera', 'album'])('the photo hint with a full list stops before the %s opens', async (source) => {
  expect(await pickForAnalysis(ref, { source, attachedCount: 4, model: 'ao', origin: 'photoHint' })).toBe(0);
  expect(bed.picker.cameraOpened + bed.picker.libraryLimits.length).toBe(0);
  expect(eventNames(bed)).toEqual([]);
});

test('a cancelled pick changes nothing', async () => {
  // A null photo stands for a cancelled camera; the pick returns before it touches the attachments
  // or the mode.
  bed.picker.camera = null;
  await pickForAnalysis(ref, { source: 'camera', attachedCount: 0, model: 'gpt41', origin: 'form' });
  expect([attached(), mode()]).toEqual([0, 'textToText']);
});

describe('picker failures', () => {
  // The second column only fills the test name; the callback takes the source alone.
  test.each<[PhotoSource, 'camera' | 'photo']>([
    ['camera', 'camera'],
    ['album', 'photo'],
  ])('%s refused: the permission dialog for %s', async (source) => {
    const failure = new Error('no access');
    bed.picker.camera = failure;
    bed.picker.library = failure;
    bed.picker.cameraStatus = 'denied';
    bed.picker.libraryStatus = 'denied';
    // Not awaited yet: the pick waits for the permission dialog to close, so awaiting it here
    // would hang the test.
    const picking = pickForAnalysis(ref, { source, attachedCount: 0, model: 'gpt41', origin: 'form' });
    // A timer turn lets the picker's rejection, the permission query and the opening of the dialog
    // run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(bed.container.read(appDialogsProvider)).toHaveLength(1);
    bed.container.read(appDialogsProvider)[0].close();
    await expect(picking).resolves.toBe(0);
  });

  // A failure with access granted is no permission problem, so handlePickerFailure rethrows the
  // original error and opens no dialog.
  test('with the permission granted the failure passes on', async () => {
    bed.picker.library = new Error('picker broke');
    await expect(pickForAnalysis(ref, { source: 'album', attachedCount: 0, model: 'gpt41', origin: 'form' })).rejects.toThrow('picker broke');
    expect(bed.container.read(appDialogsProvider)).toHaveLength(0);
  });
});

describe('pick for creation (image model, album)', () => {
  test('one photo: attached, image-to-image, the field focused', async () => {
    bed.picker.library = [photo(100)];
    const focus = jest.fn();
    expect(await pickForCreation(ref, { focusTextField: focus })).toBe(1);
    // The image model redraws one picture, so the limit is 1 whatever is attached.
    expect(bed.picker.libraryLimits).toEqual([1]);
    expect([attached(), mode()]).toEqual([1, 'imageToImage']);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('a photo over 10 MiB: the snack bar and nothing else', async () => {
    bed.picker.library = [photo(10 * mib + 1)];
    // Unlike the form's pick for analysis, an oversized photo ends this pick before the mode is
    // set.
    expect(await pickForCreation(ref, {})).toBe(0);
    expect(bed.snackBars).toEqual(['10MB以下の画像を選択してください']);
    expect([attached(), mode()]).toEqual([0, 'textToText']);
  });
});
