/*
 * Exercises the contact dialog, the support text, the reading of operator pages from the build
 * configuration and the onboarding dialog. Dialog tests render an Opener in a test bed, press it,
 * and work on the dialog through its accessibility labels, while the bed's mocked platform and its
 * recorded events show what happened outside the UI. The Opener notes the completion of the show
 * function in doneMarker, so a test can tell a dialog that has vanished from a show call that has
 * finished. The support text and configuration tests call their functions directly and render
 * nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { provider, useProviderRef } from '../../../core/state';
import { settle } from '../../../core/state/testing';
import { logger } from '../../../core/utils/logger';
import { ContactDialog } from './contact_dialog';
import { buildDeviceSupportText } from './drawer_sources';
import { authUser, createDrawerTestBed, renderInBed, type DrawerTestBed } from './drawer_test_support';
import { MultiChatRoomOnboardingDialog } from '../onboarding/multi_chat_room_onboarding_dialog';
import { defaultOperatorPages, operatorPagesFromExtra, operatorPagesProvider, type OperatorPages } from './operator_pages';

/**
 * Log lines are dropped during a test, since some cases deliberately take paths that log. The
 * function returned by setSink is kept here and called after each test, so the replacement does
 * not outlast it.
 */
let restoreLogger: () => void;
beforeEach(() => {
  restoreLogger = logger.setSink(() => undefined);
});
afterEach(() => restoreLogger());

/**
 * Each address is different, so opening the page of a neighbouring entry would fail the test. One
 * is a mail address, which sends that scheme through the dialog as well.
 */
const pages: OperatorPages = {
  faqUrl: 'https://kivoa.example/faq',
  termsOfUseUrl: 'https://kivoa.example/terms',
  privacyPolicyUrl: 'https://kivoa.example/privacy',
  specificTradeUrl: 'mailto:legal@kivoa.example',
  invitationUrl: 'https://kivoa.example/i',
};

/** What the opener saw: "closed" once the show function completed. */
const doneMarker = provider(null, () => [] as string[], { keepAlive: true });

/** A button that opens a dialog through its show function and shows when it completed. */
function Opener({ show }: { show: (ref: ReturnType<typeof useProviderRef>) => Promise<void> }) {
  // The same ref serves the show function and the marker, so the word lands in the container that
  // the test reads. The list is changed in place, which notifies nobody; tests read it after
  // closing the dialog instead of watching it.
  const ref = useProviderRef();
  return (
    <Text accessibilityLabel="Open" onPress={() => void show(ref).then(() => ref.read(doneMarker).push('closed'))}>
      open
    </Text>
  );
}

/**
 * Mocks that must act from the start have to be set on the bed before this call. It returns only
 * once the dialog is on screen, so the next press finds its buttons.
 */
async function openContactDialog(bed: DrawerTestBed) {
  await renderInBed(bed, <Opener show={(ref) => ContactDialog.show(ref)} />);
  await fireEvent.press(screen.getByLabelText('Open'));
  await screen.findByTestId('contact-dialog');
}

describe('ContactDialog', () => {
  test.each([
    ['よくある質問', 'Open FAQ Page', 'tap_faq_button', pages.faqUrl],
    ['利用規約', 'Open Terms of Use Page', 'tap_terms_of_use_button', pages.termsOfUseUrl],
    ['プライバシーポリシー', 'Open Privacy Policy Page', 'tap_privacy_policy_button', pages.privacyPolicyUrl],
    ['特定商取引法に基づく表記', 'Open Specified Commercial Transactions Page', 'tap_specific_trade_button', pages.specificTradeUrl],
  ])('%s logs its event before its page is opened', async (title, label, event, url) => {
    const bed = createDrawerTestBed({ overrides: [operatorPagesProvider.overrideWithValue(pages)] });
    // Both mocks write to this one list, because separate call counts could not show which of the
    // two came first.
    const order: string[] = [];
    // The original is bound before the spy replaces it. Calling bed.analytics.logEvent inside the
    // mock would reach the mock again and never end.
    const logEvent = bed.analytics.logEvent.bind(bed.analytics);
    jest.spyOn(bed.analytics, 'logEvent').mockImplementation(async (name, params) => {
      order.push(`event ${name}`);
      return logEvent(name, params);
    });
    bed.platform.urlOpener.open.mockImplementation(async (u: string) => {
      order.push(`open ${u}`);
      return true;
    });
    await openContactDialog(bed);
    expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(order).toEqual([`event ${event}`, `open ${url}`]);
    // The dialog stays open for another entry.
    expect(screen.getByTestId('contact-dialog')).toBeTruthy();
  });

  test.each([
    ['the platform cannot open it', 'https://kivoa.example/faq', false],
    ['it is not a web or mail address', 'intent://settings', true],
  ])('a page is not opened when %s', async (_case, faqUrl, canOpen) => {
    const bed = createDrawerTestBed({ overrides: [operatorPagesProvider.overrideWithValue({ ...pages, faqUrl })] });
    // Each row fails just one of the two checks: the https address is well formed but the platform
    // declines it, while the platform would accept the intent address, which has the wrong scheme.
    bed.platform.urlOpener.canOpen.mockResolvedValue(canOpen);
    await openContactDialog(bed);
    await fireEvent.press(screen.getByLabelText('Open FAQ Page'));
    await settle();
    expect(bed.platform.urlOpener.open).not.toHaveBeenCalled();
    // The tap counts even when no page opens, because the event is logged before the address is
    // looked at.
    expect(bed.events().map((e) => e.name)).toContain('tap_faq_button');
  });

  test('バージョン情報 copies the support text, logs the event and says so in a second dialog', async () => {
    const bed = createDrawerTestBed();
    await openContactDialog(bed);
    await fireEvent.press(screen.getByLabelText('Copy Version Info'));
    // The dialog host marks every stacked layer modal, which hides both from the query's
    // accessibility view; the second dialog is looked up including hidden elements.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('バージョン情報をコピーしました', hidden)).toBeTruthy();
    expect(screen.getByText('お問い合わせの際はこちらのバージョン情報を添えてお問い合わせください。', hidden)).toBeTruthy();
    expect(bed.platform.clipboard.setText).toHaveBeenCalledWith(
      'OS：android\nOSバージョン：14\nバージョン：1.4.0（12）\nデバイスID：device-1\nユーザーID：user-1\n',
    );
    await settle();
    expect(bed.events().map((e) => e.name)).toContain('tap_version_info_button');
    await fireEvent.press(screen.getByLabelText('Close Version Info Dialog', hidden));
    expect(screen.queryByText('バージョン情報をコピーしました', hidden)).toBeNull();
    // Looked up without hidden elements on purpose: with the second layer gone, the first must be
    // visible to ordinary queries again.
    expect(screen.getByTestId('contact-dialog')).toBeTruthy();
  });

  test('if the contact dialog was closed while copying, no second dialog appears', async () => {
    const bed = createDrawerTestBed();
    // Assigned when setText runs, not here. The wait for the setText call below has to come before
    // copied() is used.
    let copied!: () => void;
    bed.platform.clipboard.setText.mockImplementation(() => new Promise<void>((resolve) => (copied = resolve)));
    await openContactDialog(bed);
    await fireEvent.press(screen.getByLabelText('Copy Version Info'));
    // The support text is built before the clipboard is reached, so the press alone does not prove
    // that copying has begun. Closing the dialog earlier would miss the moment this test is about.
    await waitFor(() => expect(bed.platform.clipboard.setText).toHaveBeenCalled());
    await fireEvent.press(screen.getByLabelText('Close Contact Dialog'));
    await act(async () => copied());
    await settle();
    expect(screen.queryByText('バージョン情報をコピーしました', { includeHiddenElements: true })).toBeNull();
    expect(bed.container.read(doneMarker)).toContain('closed');
  });
});

describe('support text', () => {
  test('nobody signed in gives the word null as the user id; a missing OS version is empty', async () => {
    const bed = createDrawerTestBed({ user: null });
    // An empty version leaves its label with nothing behind it; the line itself stays, so the text
    // keeps its five lines.
    bed.platform.deviceInfo.get.mockResolvedValue({ platform: 'android', deviceId: 'd', osVersion: '', model: 'x', isPhysicalDevice: true });
    expect(await buildDeviceSupportText(bed.container)).toBe(
      'OS：android\nOSバージョン：\nバージョン：1.4.0（12）\nデバイスID：d\nユーザーID：null\n',
    );
  });

  test("the signed-in user's uid is the user id", async () => {
    const bed = createDrawerTestBed({ user: authUser('uid-42') });
    // The end anchor fixes the user id as the last line, followed by a line break.
    expect(await buildDeviceSupportText(bed.container)).toMatch(/ユーザーID：uid-42\n$/);
  });
});

describe('operator pages from the build configuration', () => {
  test.each([
    ['no entry keeps the defaults', {}, defaultOperatorPages],
    [
      'entries replace their defaults',
      { kivoa: { operatorPages: { faqUrl: 'https://help.kivoa.example/' } } },
      { ...defaultOperatorPages, faqUrl: 'https://help.kivoa.example/' },
    ],
    ['a script address is refused as a whole', { kivoa: { operatorPages: { faqUrl: 'javascript:alert(1)' } } }, defaultOperatorPages],
    [
      'a mail address is allowed',
      { kivoa: { operatorPages: { specificTradeUrl: 'mailto:a@kivoa.example' } } },
      { ...defaultOperatorPages, specificTradeUrl: 'mailto:a@kivoa.example' },
    ],
  ])('%s', (_case, extra, expected) => {
    // Comparing the whole object shows that an entry replaces its own address only, and that a
    // refused one leaves the defaults as they were.
    expect(operatorPagesFromExtra(extra)).toEqual(expected);
  });
});

test('MultiChatRoomOnboardingDialog shows the picture and closes with its button', async () => {
  const bed = createDrawerTestBed();
  await renderInBed(bed, <Opener show={(ref) => MultiChatRoomOnboardingDialog.show(ref)} />);
  await fireEvent.press(screen.getByLabelText('Open'));
  expect(await screen.findByTestId('multi-chat-room-onboarding-dialog')).toBeTruthy();
  expect(screen.getByText('閉じる')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close Multi Chat Room Onboarding Dialog'));
  await settle();
  expect(screen.queryByTestId('multi-chat-room-onboarding-dialog')).toBeNull();
  // Exact equality, so the show function must have completed once and not twice.
  expect(bed.container.read(doneMarker)).toEqual(['closed']);
});
