// Exercises the drawer's room list from the rendered rows down to the stored documents: naming,
// switching, renaming, deleting one room and deleting all. Each test makes its own test bed,
// stores rooms, loads and renders the list through `showList`, acts through labels or test ids,
// and then checks what the case concerns: rows, provider state, stored rooms, toasts or logged
// events. The toast module stays real except for two mocked functions; Jest's Babel transform
// lifts this call above the imports, so the list gets the mocks too.
jest.mock('../../common/top_toast', () => ({
  ...jest.requireActual('../../common/top_toast'),
  showTopToast: jest.fn(),
  hideAllToasts: jest.fn(),
}));

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { DocumentReference, Timestamp } from '../../../platform/document_database/document_database';
import { baseDrawerOpenProvider, openBaseDrawer } from '../../common/base_drawer';
import { showTopToast } from '../../common/top_toast';
import { debugModeNotifierProvider } from '../../debug/debug_mode_notifier';
import { ChatRoomRepository } from '../chat_room/chat_room_repository';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { ChatRoomsState } from '../chat_room/chat_rooms_state';
import { messagesNotifierProvider } from '../messages/messages_notifier';
import { ChatRoomsSliverList, currentChatRoomColor } from './chat_rooms_sliver_list';
import { createDrawerTestBed, renderInBed, seedRooms, storedRoom, type DrawerTestBed } from './drawer_test_support';

const toast = showTopToast as jest.MockedFunction<typeof showTopToast>;
let restoreLogger: () => void;

beforeEach(() => {
  // `setSink` returns the function that undoes it, kept for `afterEach`. The failure tests make
  // the drawer log errors, which this sink swallows.
  restoreLogger = logger.setSink(() => undefined);
  // Drops the calls of earlier tests; the checks for exactly one toast or for none depend on it.
  toast.mockClear();
});
afterEach(() => {
  restoreLogger();
  // Puts back the repository methods that the failure tests replace on the prototype; otherwise
  // later tests would get the same rejections.
  jest.restoreAllMocks();
});

async function showList(bed: DrawerTestBed) {
  // The list renders nothing while the rooms have no value, so the load is awaited before
  // rendering. Tests store their rooms before calling this.
  await bed.container.read(chatRoomsNotifierProvider.future);
  await renderInBed(bed, <ChatRoomsSliverList />);
}

/**
 * Gives the state at the moment of the call, so a result kept in a variable is a snapshot that can
 * be compared with a later one.
 */
const roomsState = (bed: DrawerTestBed) => bed.container.read(chatRoomsNotifierProvider).requireValue;
/**
 * The labels of the room rows in rendered order. The pattern needs " Chat Room" at the very end,
 * which leaves out the heading and the "すべて削除" button. `queryAll` gives an empty array when
 * nothing matches, where `getAll` would throw, so an empty list can be checked too.
 */
const listedLabels = () => screen.queryAllByLabelText(/^Tap .* Chat Room$/).map((e) => e.props.accessibilityLabel as string);

async function startRequestInCurrentRoom(bed: DrawerTestBed) {
  const current = roomsState(bed).currentChatRoomId;
  // The messages are loaded before the request starts, and the start runs inside `act` so that the
  // rendered rows have taken up the requesting state when this returns.
  await bed.container.read(messagesNotifierProvider(current).future);
  await act(async () => {
    await bed.container.read(messagesNotifierProvider(current).notifier).startStreaming();
  });
}

describe('which rooms are listed, and under which name', () => {
  // The blank case holds two spaces: they trim to '', so the row gets the same fallback as a null
  // name.
  test.each([
    ['its display name', 'お昼ご飯の相談', 'Tap お昼ご飯の相談 Chat Room'],
    ['the fallback without a name', null, 'Tap 以前の会話 Chat Room'],
    ['the fallback for a blank name', '  ', 'Tap 以前の会話 Chat Room'],
  ])('a room is listed with %s', async (_case, name, label) => {
    const bed = createDrawerTestBed();
    await seedRooms(bed, [name]);
    await showList(bed);
    expect(listedLabels()).toEqual([label]);
  });

  test('stored rooms newest first; drafts (new chats not yet sent) are never listed', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(bed, ['newest', 'middle', 'oldest']);
    await showList(bed);
    await act(async () => {
      await bed.container.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('tap_create_button');
      await bed.container.read(chatRoomsNotifierProvider.notifier).createNewChatRoom('tap_create_button');
    });
    // Three stored rooms and two drafts make five in the state, so the three rows below show that
    // the list filters the drafts out and not that they were missing.
    expect(roomsState(bed).chatRooms).toHaveLength(5);
    expect(listedLabels()).toEqual(['Tap newest Chat Room', 'Tap middle Chat Room', 'Tap oldest Chat Room']);
  });

  test('the single room of an older release, without a name, is listed once as 以前の会話', async () => {
    const bed = createDrawerTestBed();
    // Half an hour ago: 30 * 60_000 is 1,800,000 milliseconds, and the factor 1000 turns
    // milliseconds into the microseconds that `fromMicros` takes.
    const at = Timestamp.fromMicros((Date.now() - 30 * 60_000) * 1000);
    // Its document id is the uid; it also carries "userId", so the query of newer rooms finds it too.
    await bed.db.setDocument(`chatRooms/${bed.uid}`, { userId: bed.uid, displayName: null, isArchived: false, createdAt: at, updatedAt: at });
    await showList(bed);
    // A room found twice would give two equal labels here; `listedChatRooms` keeps the first room
    // of each id.
    expect(listedLabels()).toEqual(['Tap 以前の会話 Chat Room']);
  });

  test('only the current room is highlighted', async () => {
    const bed = createDrawerTestBed();
    const [first, second] = await seedRooms(bed, ['a', 'b']);
    await showList(bed);
    // A row's style is an array in which the highlight, if present, follows the base style.
    // Flattening merges it with the later entry winning, so a row without a highlight shows the
    // base 'transparent'.
    const background = (id: string) => StyleSheet.flatten(screen.getByTestId(`chat-room-item-${id}`).props.style).backgroundColor;
    expect(roomsState(bed).currentChatRoomId).toBe(first);
    expect(background(first)).toBe(currentChatRoomColor);
    expect(background(second)).toBe('transparent');
  });
});

describe('switching rooms', () => {
  test('a tap makes the room current, reads its messages afresh, closes the drawer and logs select_chat_room', async () => {
    const bed = createDrawerTestBed();
    const [, second] = await seedRooms(bed, ['a', 'b']);
    await showList(bed);
    // This read happens before the message is stored and yields an empty list, so the expectation
    // after the tap can't be met by this earlier result.
    expect((await bed.container.read(messagesNotifierProvider(second).future)).messages).toEqual([]);
    const at = Timestamp.fromMicros(Date.now() * 1000);
    await bed.db.setDocument(`chatRooms/${second}/messages/m1`, {
      chatRoomRef: new DocumentReference(`chatRooms/${second}`),
      content: 'こんにちは',
      errorState: null,
      isBot: false,
      userId: bed.uid,
      imageUrls: [],
      isImageGeneration: false,
      model: 'gpt-4.1',
      createdAt: at,
      updatedAt: at,
      chatRoomId: second,
      via: null,
    });
    // Opened first, because the later check for a closed drawer would otherwise pass without the
    // tap having done anything.
    openBaseDrawer(bed.container._detachedRef());

    await fireEvent.press(screen.getByLabelText('Tap b Chat Room'));

    // Read afresh: the message stored since the first read is there.
    await waitFor(() => expect(bed.container.read(messagesNotifierProvider(second)).value?.messages.map((m) => m.content)).toEqual(['こんにちは']));
    expect(bed.container.read(baseDrawerOpenProvider)).toBe(false);
    await waitFor(() => expect(roomsState(bed).currentChatRoomId).toBe(second));
    // Lets pending work finish before the logged events are read.
    await settle();
    expect(bed.events()).toContainEqual({ name: 'select_chat_room', parameters: { chat_room_id: second } });
  });

  test('while an answer is requested, rooms cannot be switched and すべて削除 is disabled, but "more" still opens the actions', async () => {
    const bed = createDrawerTestBed();
    const [first] = await seedRooms(bed, ['a', 'b']);
    await showList(bed);
    await startRequestInCurrentRoom(bed);

    expect(screen.getByLabelText('Tap b Chat Room').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('Tap b Chat Room'));
    // Press and long press sit on the same `Pressable`, so its `disabled` has to block both: the
    // first would switch rooms, the second would open the action dialog.
    await fireEvent(screen.getByLabelText('Tap b Chat Room'), 'longPress');
    await settle();
    expect(roomsState(bed).currentChatRoomId).toBe(first);
    expect(screen.queryByTestId('chat-room-action-dialog')).toBeNull();

    expect(screen.getByLabelText('Tap Delete All Chat Rooms Button').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('Tap Delete All Chat Rooms Button'));
    expect(screen.queryByTestId('chat-room-all-delete-confirm-dialog')).toBeNull();

    // Index 1 is the button of room b, as the buttons come in row order. It is a `Pressable` of
    // its own without `disabled`, which keeps the actions reachable during a request.
    await fireEvent.press(screen.getAllByLabelText('Tap More Options Button')[1]);
    expect(await screen.findByTestId('chat-room-action-dialog')).toBeTruthy();
  });

  test('a tap on the "チャット" heading counts one press toward debug mode', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(bed, ['a']);
    await showList(bed);
    await fireEvent.press(screen.getByLabelText('Tap Chat Rooms Heading'));
    await fireEvent.press(screen.getByLabelText('Tap Chat Rooms Heading'));
    expect(bed.container.read(debugModeNotifierProvider).chatMenuPressedCount).toBe(2);
  });
});

describe('rename and delete from the action dialog', () => {
  // Opens the action dialog of the named room and returns once it is shown, so callers can press
  // its entries at once. `name` is the name the row displays, which for an unnamed room is the
  // fallback.
  async function openActions(bed: DrawerTestBed, name: string, how: 'more' | 'longPress' = 'more') {
    if (how === 'longPress') {
      await fireEvent(screen.getByLabelText(`Tap ${name} Chat Room`), 'longPress');
    } else {
      // The "more" buttons all share one label, so the right one is found by the row's position:
      // with rows first and second, 'second' is at index 1. A name that isn't listed gives -1 and
      // no button to press.
      const labels = listedLabels();
      await fireEvent.press(screen.getAllByLabelText('Tap More Options Button')[labels.indexOf(`Tap ${name} Chat Room`)]);
    }
    await screen.findByTestId('chat-room-action-dialog');
  }

  test('renaming trims the name, writes it, keeps the room in place, toasts and logs rename_chat_room', async () => {
    const bed = createDrawerTestBed();
    const [first, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    await openActions(bed, 'second', 'longPress');
    await fireEvent.press(screen.getByLabelText('Rename Chat Room'));

    const field = await screen.findByLabelText('Chat Room Title Field');
    expect(field.props.value).toBe('second');
    await fireEvent.changeText(field, '   ');
    // Three spaces trim to nothing, so the button is disabled and the press below must leave the
    // dialog open.
    expect(screen.getByLabelText('Submit Chat Room Title').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByLabelText('Submit Chat Room Title'));
    expect(screen.getByTestId('chat-room-rename-dialog')).toBeTruthy();

    await fireEvent.changeText(field, '  旅行の計画  ');
    await fireEvent.press(screen.getByLabelText('Submit Chat Room Title'));

    await waitFor(() => expect(toast).toHaveBeenCalledWith('タイトルを変更しました'));
    expect((await storedRoom(bed, second))?.displayName).toBe('旅行の計画');
    // The order is checked in the state and again in the rows, so a rename that moved the room to
    // the top would fail here.
    expect(ChatRoomsState.nonDraftChatRooms(roomsState(bed)).map((r) => r.id)).toEqual([first, second]);
    expect(listedLabels()).toEqual(['Tap first Chat Room', 'Tap 旅行の計画 Chat Room']);
    await settle();
    expect(bed.events()).toContainEqual({ name: 'rename_chat_room', parameters: { chat_room_id: second } });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the rename field starts empty for a room without a name', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(bed, [null]);
    await showList(bed);
    await openActions(bed, '以前の会話');
    await fireEvent.press(screen.getByLabelText('Rename Chat Room'));
    // The row shows the fallback, yet the field must not: it starts from the stored name, and null
    // becomes ''.
    expect((await screen.findByLabelText('Chat Room Title Field')).props.value).toBe('');
  });

  test('deleting archives the room, removes it from the list, toasts and logs delete_chat_room', async () => {
    const bed = createDrawerTestBed();
    const [first, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    await openActions(bed, 'second');
    await fireEvent.press(screen.getByLabelText('Delete Chat Room'));

    await waitFor(() => expect(toast).toHaveBeenCalledWith('チャットを削除しました'));
    // Deleting only sets `isArchived`; the document still exists and can be read back.
    expect((await storedRoom(bed, second))?.isArchived).toBe(true);
    expect(listedLabels()).toEqual(['Tap first Chat Room']);
    // The room deleted here isn't the current one, so the current room must stay as it was.
    expect(roomsState(bed).currentChatRoomId).toBe(first);
    await settle();
    expect(bed.events()).toContainEqual({ name: 'delete_chat_room', parameters: { chat_room_id: second } });
  });

  test('deleting the current room leaves the others listed, none highlighted, and a fresh draft current', async () => {
    const bed = createDrawerTestBed();
    const [first, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    await openActions(bed, 'first');
    await fireEvent.press(screen.getByLabelText('Delete Chat Room'));
    await waitFor(() => expect(listedLabels()).toEqual(['Tap second Chat Room']));
    const state = roomsState(bed);
    // The current room becomes a draft, and drafts have no row. That is why the remaining room is
    // neither made current nor highlighted.
    expect(ChatRoomsState.currentChatRoom(state)).toMatchObject({ isDraft: true, draftType: 'delete' });
    expect(state.currentChatRoomId).not.toBe(first);
    expect(StyleSheet.flatten(screen.getByTestId(`chat-room-item-${second}`).props.style).backgroundColor).toBe('transparent');
  });

  // The first column also builds the event name at the end: 'delete' becomes `delete_chat_room`,
  // which must not be logged after a failure.
  test.each([
    ['delete', 'Delete Chat Room', 'チャットの削除に失敗しました'],
    ['rename', 'Rename Chat Room', 'タイトルの変更に失敗しました'],
  ])('a failed %s shows its toast and leaves the list unchanged', async (action, entry, message) => {
    const bed = createDrawerTestBed();
    const [, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    // Replaced on the prototype, so it works for whichever repository instance the test bed uses.
    // Both actions go through `updateChatRoom`, so one rejection serves both cases.
    jest.spyOn(ChatRoomRepository.prototype, 'updateChatRoom').mockRejectedValue(new Error('offline'));
    await openActions(bed, 'second');
    await fireEvent.press(screen.getByLabelText(entry));
    if (action === 'rename') {
      await fireEvent.changeText(await screen.findByLabelText('Chat Room Title Field'), 'x');
      await fireEvent.press(screen.getByLabelText('Submit Chat Room Title'));
    }
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message));
    // A single call shows that no success toast comes before or after the failure toast.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(listedLabels()).toEqual(['Tap first Chat Room', 'Tap second Chat Room']);
    expect((await storedRoom(bed, second))?.isArchived).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await settle();
    expect(bed.events().map((e) => e.name)).not.toContain(`${action}_chat_room`);
  });

  // Each function starts with the action dialog of 'second' open. The middle one goes on to the
  // rename dialog and types a new name, so text that was typed but not submitted must be dropped.
  test.each([
    ['the action dialog closed with 閉じる', async () => fireEvent.press(screen.getByLabelText('Close Chat Room Action Dialog'))],
    [
      'the rename dialog closed with 閉じる',
      async () => {
        await fireEvent.press(screen.getByLabelText('Rename Chat Room'));
        await fireEvent.changeText(await screen.findByLabelText('Chat Room Title Field'), 'changed');
        await fireEvent.press(screen.getByLabelText('Close Chat Room Rename Dialog'));
      },
    ],
    ['the action dialog dismissed by a tap outside', async () => fireEvent.press(screen.getByTestId('app-dialog-barrier'))],
  ])('%s changes nothing', async (_case, dismiss) => {
    const bed = createDrawerTestBed();
    const [first, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    const before = roomsState(bed);
    await openActions(bed, 'second');
    await dismiss();
    await settle();
    expect(screen.queryByTestId('chat-room-action-dialog')).toBeNull();
    expect(screen.queryByTestId('chat-room-rename-dialog')).toBeNull();
    // `toBe` compares identity: the state object taken before the dialog opened must still be the
    // same one, not an equal copy.
    expect(roomsState(bed)).toBe(before);
    expect(toast).not.toHaveBeenCalled();
    expect((await storedRoom(bed, second))?.displayName).toBe('second');
    expect(before.currentChatRoomId).toBe(first);
  });

  test('rename and delete still work while an answer is streaming', async () => {
    const bed = createDrawerTestBed();
    const [, second] = await seedRooms(bed, ['first', 'second']);
    await showList(bed);
    await startRequestInCurrentRoom(bed);
    // Uses the default "more" button, as the row's long press is disabled during a request.
    await openActions(bed, 'second');
    await fireEvent.press(screen.getByLabelText('Delete Chat Room'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('チャットを削除しました'));
    expect((await storedRoom(bed, second))?.isArchived).toBe(true);
  });
});

describe('すべて削除', () => {
  test('after confirmation every room is archived, the list is empty, the toast shows 80 below the edge and the event is logged', async () => {
    const bed = createDrawerTestBed();
    const ids = await seedRooms(bed, ['a', 'b', 'c']);
    await showList(bed);
    await fireEvent.press(screen.getByLabelText('Tap Delete All Chat Rooms Button'));
    expect(await screen.findByText('すべてのチャットが削除されます。\n本当によろしいですか？')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Confirm Delete All Chat Rooms'));

    // `toHaveBeenCalledWith` compares the whole argument list, so the 80 is required here, while
    // the toasts for a single room must come without a second argument.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('チャットをすべて削除しました', 80));
    for (const id of ids) expect((await storedRoom(bed, id))?.isArchived).toBe(true);
    expect(listedLabels()).toEqual([]);
    // The array must hold exactly one draft, however many rooms were archived; it isn't listed, so
    // the rows are empty.
    expect(roomsState(bed).chatRooms).toEqual([expect.objectContaining({ isDraft: true, draftType: 'delete' })]);
    await settle();
    expect(bed.events().map((e) => e.name)).toContain('delete_all_chat_rooms');
  });

  test.each([
    ['キャンセル', () => fireEvent.press(screen.getByLabelText('Cancel Delete All Chat Rooms'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('app-dialog-barrier'))],
  ])('%s deletes nothing', async (_case, dismiss) => {
    const bed = createDrawerTestBed();
    const [id] = await seedRooms(bed, ['a']);
    await showList(bed);
    await fireEvent.press(screen.getByLabelText('Tap Delete All Chat Rooms Button'));
    // The dialog must be on screen before `dismiss` runs, since its button and barrier are looked
    // up without waiting.
    await screen.findByTestId('chat-room-all-delete-confirm-dialog');
    await dismiss();
    await settle();
    // A tap outside gives no answer, which `show` turns into false, so it must end like "キャンセル".
    expect((await storedRoom(bed, id))?.isArchived).toBe(false);
    expect(listedLabels()).toEqual(['Tap a Chat Room']);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a failure shows チャットの削除に失敗しました at the same place and keeps the rooms', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(bed, ['a', 'b']);
    await showList(bed);
    // Deleting all uses its own repository method, so the `updateChatRoom` rejection of the tests
    // above wouldn't reach it.
    jest.spyOn(ChatRoomRepository.prototype, 'archiveAllChatRooms').mockRejectedValue(new Error('offline'));
    await fireEvent.press(screen.getByLabelText('Tap Delete All Chat Rooms Button'));
    await fireEvent.press(await screen.findByLabelText('Confirm Delete All Chat Rooms'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('チャットの削除に失敗しました', 80));
    // Both rows must still be there in their old order: rooms leave the list only when archiving
    // succeeds.
    expect(listedLabels()).toEqual(['Tap a Chat Room', 'Tap b Chat Room']);
    await settle();
    expect(bed.events().map((e) => e.name)).not.toContain('delete_all_chat_rooms');
  });
});
