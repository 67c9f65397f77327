/*
 * Exercises the drawer menu from the outside: logging of its opening, the account area, the
 * banner, the menu entries and the paging of older rooms. A test sets up a bed with provider
 * overrides or platform mocks, renders the drawer with its rooms already loaded, presses or
 * scrolls, and then checks the screen, the events and the mock calls. Outcomes that depend on the
 * bed's mocks must be set before the action that uses them. The paging tests also supply layout
 * and scroll positions by hand, since no native layout runs here.
 */
import type { ShareOutcome } from '../../../platform/share_sheet/share_sheet';
import { bannerProvider } from '../../banner/banner_provider';
// Jest moves this call above the imports, so the drawer gets the replaced functions although it
// seems to be imported first. The rest of the module stays real; only showing and hiding toasts do
// nothing.
jest.mock('../../common/top_toast', () => ({
  ...jest.requireActual('../../common/top_toast'),
  showTopToast: jest.fn(),
  hideAllToasts: jest.fn(),
}));

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { closeBaseDrawer, openBaseDrawer } from '../../common/base_drawer';
import { chatRoomsNotifierProvider } from '../chat_room/chat_rooms_notifier';
import { topToastProvider } from '../../common/top_toast_provider';
import { DrawerMenu, invitationText } from './drawer_menu';
import { drawerDestinationsProvider, drawerUnreadCountProvider, type DrawerDestinations } from './drawer_sources';
import { authUser, createDrawerTestBed, renderInBed, seedRooms, type DrawerTestBed } from './drawer_test_support';
import { defaultOperatorPages, operatorPagesProvider } from './operator_pages';

/**
 * Keeps expected failures, such as a rejected share, out of the test output; the earlier sink
 * returns after each test.
 */
let restoreLogger: () => void;
beforeEach(() => {
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => restoreLogger());

/**
 * Builds new mocks on each call, so call counts do not carry over between tests.
 */
function destinations(): jest.Mocked<DrawerDestinations> {
  return {
    showAuthDialog: jest.fn(async (_ref) => {}),
    showAuthStatusDialog: jest.fn(async (_ref, _state) => {}),
    openUserNotificationList: jest.fn(async (_ref, _uid) => {}),
  };
}

/**
 * The order matters: the room is stored before the notifier is first read, and the list is awaited
 * before rendering, so the drawer starts with its rooms in place. Settling then lets work started
 * by the render finish.
 */
async function showDrawer(bed: DrawerTestBed) {
  await seedRooms(bed, ['a']);
  await bed.container.read(chatRoomsNotifierProvider.future);
  await renderInBed(bed, <DrawerMenu />);
  await settle();
}

const eventNames = (bed: DrawerTestBed) => bed.events().map((e) => e.name);

test('"show_drawer" is logged each time the drawer opens, not while it is closed', async () => {
  const bed = createDrawerTestBed();
  await showDrawer(bed);
  const ref = bed.container._detachedRef();
  // Rendering alone must not count as opening; the drawer is mounted here but still closed.
  expect(eventNames(bed)).not.toContain('show_drawer');
  // Two full rounds tell logging on each opening from logging only the first time, and from
  // logging on closing too, which would give four events.
  for (let i = 0; i < 2; i++) {
    await act(async () => openBaseDrawer(ref));
    await act(async () => closeBaseDrawer(ref));
  }
  await settle();
  expect(eventNames(bed).filter((n) => n === 'show_drawer')).toHaveLength(2);
});

describe('header and account area', () => {
  test('without app auth only the icon is shown', async () => {
    const bed = createDrawerTestBed();
    await showDrawer(bed);
    expect(screen.getByLabelText('Tap drawer menu Kivoa logo')).toBeTruthy();
    expect(screen.queryByLabelText('Tap Login Button')).toBeNull();
    expect(screen.queryByLabelText('Tap Account Status Button')).toBeNull();
  });

  test.each([
    ['an anonymous user', authUser('u1'), 'login', null],
    [
      'a Google-linked user',
      authUser('u1', [{ providerId: 'google.com', email: 'taro@example.com' }], 'taro@example.com'),
      'status',
      'taro@example.com',
    ],
    ['an Apple-linked user', authUser('u1', [{ providerId: 'apple.com' }]), 'status', 'Appleアカウントでログイン中'],
    [
      'a user with both (Google wins)',
      authUser('u1', [{ providerId: 'apple.com' }, { providerId: 'google.com', email: 'g@example.com' }], 'g@example.com'),
      'status',
      'g@example.com',
    ],
  ])('with app auth, %s sees the right account area and its dialog', async (_case, user, kind, text) => {
    // The destinations are mocks, so a press shows which dialog was asked for without opening it.
    // In the row with both accounts Apple is listed first, so Google cannot win merely by its
    // place in the list.
    const open = destinations();
    const bed = createDrawerTestBed({ user, isAppAuthEnabled: true, overrides: [drawerDestinationsProvider.overrideWithValue(open)] });
    await showDrawer(bed);
    if (kind === 'login') {
      expect(screen.getByText('ログイン')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Tap Login Button'));
      expect(open.showAuthDialog).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByLabelText('Tap Login Button')).toBeNull();
      expect(screen.getByText(text!)).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Tap Account Status Button'));
      // The expected type is derived from the text column: the Apple wording means apple, and the
      // other status rows, which show an email address, mean google.
      expect(open.showAuthStatusDialog).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ authProviderType: kind === 'status' && text === 'Appleアカウントでログイン中' ? 'apple' : 'google' }),
      );
    }
  });

  test('the area follows a link made while the drawer is shown', async () => {
    const bed = createDrawerTestBed({ isAppAuthEnabled: true });
    await showDrawer(bed);
    expect(screen.getByLabelText('Tap Login Button')).toBeTruthy();
    // The uid stays the same and only the linked providers change, so the area has to react to
    // more than a change of user.
    await act(async () => bed.auth.emit(authUser(bed.uid, [{ providerId: 'google.com', email: 'hana@example.com' }], 'hana@example.com')));
    expect(await screen.findByText('hana@example.com')).toBeTruthy();
  });

  test('the placeholder sign-in dialog opens with its title and closes', async () => {
    // The destinations are not overridden here, so the press runs the provider's own sign-in
    // dialog instead of a mock.
    const bed = createDrawerTestBed({ isAppAuthEnabled: true });
    await showDrawer(bed);
    await fireEvent.press(screen.getByLabelText('Tap Login Button'));
    expect(await screen.findByText('Kivoaに新規登録・ログイン')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close Auth Dialog'));
    expect(screen.queryByText('Kivoaに新規登録・ログイン')).toBeNull();
  });
});

describe('banner', () => {
  test.each([
    ['a web page is opened', 'https://kivoa.example/survey', true],
    ['a script address is not', 'javascript:alert(1)', false],
  ])('tapping the banner: %s', async (_case, url, opened) => {
    const banner = { imageUrl: 'https://cdn.kivoa.example/banner.png', url };
    const bed = createDrawerTestBed({ overrides: [bannerProvider.overrideWith(async () => banner)] });
    await showDrawer(bed);
    await fireEvent.press(screen.getByLabelText('Tap survey banner'));
    await settle();
    // Compares the full list of calls: exactly one with the banner's address for the web page, and
    // none for the script address.
    expect(bed.platform.urlOpener.open.mock.calls).toEqual(opened ? [[url]] : []);
  });

  test.each([
    ['no banner', async () => null],
    ['a failed banner read', async () => Promise.reject(new Error('bad banner'))],
  ])('%s shows no banner', async (_case, build) => {
    // A rejected read has to end like a null one, with the banner left out, and must not break the
    // rendering of the drawer.
    const bed = createDrawerTestBed({ overrides: [bannerProvider.overrideWith(build)] });
    await showDrawer(bed);
    expect(screen.queryByLabelText('Tap survey banner')).toBeNull();
  });
});

describe('menu entries', () => {
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '10+'],
    [37, '10+'],
  ])('%i unread notices show the badge %p', async (count, text) => {
    // The rows sit around the change of format: 9 is the last count shown as it is, 10 is the
    // first to become "10+", and 37 shows the same text as 10. Zero has no badge at all.
    const bed = createDrawerTestBed({ overrides: [drawerUnreadCountProvider.overrideWithValue(count)] });
    await showDrawer(bed);
    if (text === null) expect(screen.queryByTestId('drawer-unread-badge')).toBeNull();
    else expect(screen.getByTestId('drawer-unread-badge')).toHaveTextContent(text);
  });

  test.each([
    ['a signed-in user opens the notice list for their uid', authUser('user-9'), [['user-9']]],
    ['after signing out nothing happens', null, []],
  ])('お知らせ: %s', async (_case, user, calls) => {
    const open = destinations();
    const bed = createDrawerTestBed({ overrides: [drawerDestinationsProvider.overrideWithValue(open)] });
    await showDrawer(bed);
    // The user changes after rendering, so the tap has to use whoever is signed in at that moment.
    // A uid remembered from the first render would fail both rows.
    await act(async () => bed.auth.emit(user));
    await fireEvent.press(screen.getByLabelText('Tap Notifications Menu'));
    await settle();
    // The first argument is the ref, which is cut off here; what remains for the signed-in row is
    // [['user-9']].
    expect(open.openUserNotificationList.mock.calls.map((c) => c.slice(1))).toEqual(calls);
  });

  test('sharing logs the event, shares the invitation text with its link, then asks for a review', async () => {
    const pages = { ...defaultOperatorPages, invitationUrl: 'https://kivoa.example/i/abc' };
    const bed = createDrawerTestBed({ overrides: [operatorPagesProvider.overrideWithValue(pages)] });
    await showDrawer(bed);
    await fireEvent.press(screen.getByLabelText('Tap Share App Menu'));
    // The press does not wait for the whole sequence of share and review request, so it is settled
    // before anything is checked.
    await settle();
    expect(bed.platform.shareSheet.shareText).toHaveBeenCalledWith(
      'Kivoa AIは、日常の悩み相談や勉強、文章の手直し、レシピ提案まで幅広くサポート。\nAI初心者でも安心して使える、日本の暮らしにちょうどいいAIパートナーです。\n\nhttps://kivoa.example/i/abc',
      { subject: 'Kivoa' },
    );
    expect(eventNames(bed)).toContain('share_invitation_url');
    expect(bed.platform.inAppReview.requestReview).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the share fails', 'fails', true],
    ['the sheet is closed without sharing', 'dismissed', true],
    // Android's chooser never reports a dismissal: a cancelled share must not earn a review.
    ['the platform cannot say whether anything was shared', 'unconfirmed', true],
    ['there was no sheet and the text was copied', 'copied', true],
    ['no review facility is available', 'shared', false],
  ] as const)('no review is asked when %s', async (_case, share, reviewAvailable) => {
    // Toasts are collected through the provider, so the copied row can check the exact text and
    // the other rows can show that none appeared.
    const toasts: string[] = [];
    const bed = createDrawerTestBed({
      overrides: [topToastProvider.overrideWithValue({ show: (text) => toasts.push(text), hideAll: () => {} })],
    });
    // Only "fails" is a word of this table; the others are handed on as the share sheet's own
    // outcomes. The last row pairs a real share with a missing review facility, so that the
    // availability check alone decides it.
    if (share === 'fails') bed.platform.shareSheet.shareText.mockRejectedValue(new Error('no share sheet'));
    else bed.platform.shareSheet.shareText.mockResolvedValue(share);
    bed.platform.inAppReview.isAvailable.mockResolvedValue(reviewAvailable);
    await showDrawer(bed);
    await fireEvent.press(screen.getByLabelText('Tap Share App Menu'));
    await settle();
    expect(bed.platform.inAppReview.requestReview).not.toHaveBeenCalled();
    // The clipboard fallback says what it did; nothing else shows a toast.
    expect(toasts).toEqual(share === 'copied' ? ['コピーしました'] : []);
  });

  test('taps on an entry whose action is still running are ignored, also after it failed they work again', async () => {
    const bed = createDrawerTestBed();
    // Holds the rejection of the first share, which keeps that action running until the test ends
    // it. The replacement applies once, so a later press gets the bed's usual behaviour.
    let finish!: () => void;
    bed.platform.shareSheet.shareText.mockImplementationOnce(
      () => new Promise<ShareOutcome>((_resolve, reject) => (finish = () => reject(new Error('closed')))),
    );
    await showDrawer(bed);
    await fireEvent.press(screen.getByLabelText('Tap Share App Menu'));
    await fireEvent.press(screen.getByLabelText('Tap Share App Menu'));
    // The second press arrives while the first share is pending and must not start another.
    expect(bed.platform.shareSheet.shareText).toHaveBeenCalledTimes(1);
    // Ends the first action with a failure. If the entry were freed only after a success, the next
    // press would be ignored and the count would stay at one.
    await act(async () => finish());
    await fireEvent.press(screen.getByLabelText('Tap Share App Menu'));
    await settle();
    expect(bed.platform.shareSheet.shareText).toHaveBeenCalledTimes(2);
  });

  test('その他 shows the version and build number and opens the contact dialog', async () => {
    const bed = createDrawerTestBed();
    await showDrawer(bed);
    // Waited for, because the version text may arrive later than the first render.
    await waitFor(() => expect(screen.getByText('ver 1.4.0（12）')).toBeTruthy());
    await fireEvent.press(screen.getByLabelText('Tap Other Menu'));
    expect(await screen.findByTestId('contact-dialog')).toBeTruthy();
  });
});

describe('paging of older rooms', () => {
  // Supplies the two measurements that paging needs: the height of the visible area and where the
  // list begins in the scrolled content.
  async function layOut(listTop: number, viewportHeight: number) {
    await fireEvent(screen.getByTestId('drawer-scroll-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: viewportHeight } },
    });
    await fireEvent(screen.getByTestId('chat-rooms-sliver-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: listTop, width: 300, height: 2000 } },
    });
  }

  // The position counts from the top of the list, not of the scrolled content: with the list at
  // 300, an indicator at 1200 lies at 1500.
  async function indicatorAt(y: number) {
    await fireEvent(screen.getByTestId('chat-rooms-next-page-indicator'), 'layout', { nativeEvent: { layout: { x: 0, y, width: 300, height: 40 } } });
  }

  // The bottom edge of the visible area is y plus viewportHeight, and a page is due once that edge
  // reaches the indicator.
  async function scrollTo(y: number, viewportHeight: number) {
    await fireEvent.scroll(screen.getByTestId('drawer-scroll-view'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 300, height: viewportHeight },
        contentSize: { width: 300, height: 4000 },
      },
    });
  }

  // Counts the room rows by their label, which gives the number of rooms shown so far.
  const listedCount = () => screen.queryAllByLabelText(/^Tap .* Chat Room$/).length;

  test('the next page loads only when the end of the list is scrolled to, and each page brings a new indicator', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(
      bed,
      Array.from({ length: 45 }, (_, i) => `room ${i}`),
    );
    await bed.container.read(chatRoomsNotifierProvider.future);
    await renderInBed(bed, <DrawerMenu />);
    expect(listedCount()).toBe(20);

    // Nothing is scrolled yet, so the bottom edge is at 600 while the indicator lies at 300 + 1200
    // = 1500. Layout alone must not load a page here.
    await layOut(300, 600);
    await indicatorAt(1200);
    await settle();
    expect(listedCount()).toBe(20);

    await scrollTo(400, 600); // bottom edge at 1000: the indicator (at 1500) is not in view
    await settle();
    expect(listedCount()).toBe(20);

    await scrollTo(950, 600); // bottom edge at 1550
    await waitFor(() => expect(listedCount()).toBe(40));

    // The new indicator further down waits for its own scroll.
    await indicatorAt(2200);
    // The new indicator lies at 300 + 2200 = 2500 and the bottom edge is still at 1550, so the
    // page just loaded must not bring in the next one by itself.
    await settle();
    expect(listedCount()).toBe(40);
    // The bottom edge is now at 1950 + 600 = 2550, past 2500. The last page adds the remaining 5
    // of 45 rooms, and with nothing left to load the indicator goes away.
    await scrollTo(1950, 600);
    await waitFor(() => expect(listedCount()).toBe(45));
    expect(screen.queryByTestId('chat-rooms-next-page-indicator')).toBeNull();
  });

  test('after a failed load the indicator waits for another scroll instead of retrying at once', async () => {
    const bed = createDrawerTestBed();
    await seedRooms(
      bed,
      Array.from({ length: 25 }, (_, i) => `room ${i}`),
    );
    await bed.container.read(chatRoomsNotifierProvider.future);
    const notifier = bed.container.read(chatRoomsNotifierProvider.notifier);
    // Only the first call is made to fail. Later calls go through the spy to the real method,
    // which is how the second attempt can bring the missing rooms.
    const fetchNext = jest.spyOn(notifier, 'fetchNextChatRooms').mockRejectedValueOnce(new Error('offline'));
    await renderInBed(bed, <DrawerMenu />);
    await layOut(0, 600);
    // The list starts at 0, so the indicator at 500 is already within the 600 high area and the
    // first load starts without a scroll.
    await indicatorAt(500);
    await settle();
    expect(fetchNext).toHaveBeenCalledTimes(1);
    // The same layout is reported again, as a new render might do. If this started a load, a
    // lasting failure would turn into an endless run of attempts.
    await indicatorAt(500);
    await settle();
    expect(fetchNext).toHaveBeenCalledTimes(1);
    // A small scroll is enough, as the indicator is still in view. The second call succeeds and
    // takes the list from 20 to 25 rooms.
    await scrollTo(10, 600);
    await waitFor(() => expect(listedCount()).toBe(25));
    expect(fetchNext).toHaveBeenCalledTimes(2);
  });
});

test('invitation text: message, an empty line, the link', () => {
  // The end anchor makes sure that nothing follows the link, and the two line breaks stand for the
  // empty line before it.
  expect(invitationText('https://x.example/i')).toMatch(/パートナーです。\n\nhttps:\/\/x\.example\/i$/);
});
