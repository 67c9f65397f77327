/*
 * Checks the Firebase push adapter without a device: the two pure conversions are called directly
 * with tables of input, and the class runs over a replaced messaging module with a hand-made
 * platform object. The replaced module forwards to the functions in mockSdk, so a test either
 * queues an SDK answer there or takes out the callback the adapter registered and calls it as the
 * SDK would. That object is shared by the whole file, and reading the first recorded call relies
 * on no earlier test having registered through the same function.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid } from 'react-native';
import { FirebasePushMessaging, toAuthorizationStatus, toPushMessage } from './firebase_push_messaging.native';

// The native messaging module, replaced at its boundary.
const mockSdk = {
  requestPermission: jest.fn(async (_messaging: unknown, _options: unknown) => 1),
  onMessage: jest.fn((_messaging: unknown, _listener: (message: RemoteMessage) => void) => () => {}),
  getInitialNotification: jest.fn(async (_messaging: unknown): Promise<RemoteMessage | null> => null),
  setBackgroundMessageHandler: jest.fn((_messaging: unknown, _handler: (message: RemoteMessage) => Promise<void>) => {}),
};
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock". The status numbers have to be here because toAuthorizationStatus
// compares against them.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  // The wrapper reads mockSdk when it is called, not when the module is built; the lifted factory
  // can run before that constant has its value.
  requestPermission: (m: unknown, o: unknown) => mockSdk.requestPermission(m, o),
  onMessage: (m: unknown, l: (message: RemoteMessage) => void) => mockSdk.onMessage(m, l),
  getInitialNotification: (m: unknown) => mockSdk.getInitialNotification(m),
  setBackgroundMessageHandler: (m: unknown, h: (message: RemoteMessage) => Promise<void>) => mockSdk.setBackgroundMessageHandler(m, h),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
}));

const messaging = {} as never;

// The last two cases cover the fallbacks: a parsed object { a: 1 } is turned back into the text
// {"a":1}, and an empty message gets "" as its id and {} as its data.
describe('a remote message as the push set-up sees it', () => {
  test.each<[string, Partial<RemoteMessage>, ReturnType<typeof toPushMessage>]>([
    [
      'data and notification',
      { messageId: 'm1', notification: { title: 'お知らせ', body: '本文' }, data: { messageType: 'chatRoom', chatRoomId: 'r1' } },
      { messageId: 'm1', notification: { title: 'お知らせ', body: '本文' }, data: { messageType: 'chatRoom', chatRoomId: 'r1' } },
    ],
    [
      'data only: no notification part',
      { messageId: 'm2', data: { messageType: 'aiMedia', articleId: 'a1' } },
      { messageId: 'm2', data: { messageType: 'aiMedia', articleId: 'a1' } },
    ],
    [
      'a title without a body',
      { messageId: 'm3', notification: { title: 'T' }, data: {} },
      { messageId: 'm3', notification: { title: 'T' }, data: {} },
    ],
    [
      'nested JSON the SDK parsed goes back to text',
      { messageId: 'm4', data: { extra: { a: 1 } as never } },
      { messageId: 'm4', data: { extra: '{"a":1}' } },
    ],
    ['no id, no data (a launch message)', {}, { messageId: '', data: {} }],
  ])('%s', (_label, message, expected) => {
    expect(toPushMessage(message as RemoteMessage)).toEqual(expected);
  });
});

// Neither -1 nor 42 has a case of its own in the switch, so both reach its default; 3 shares the
// branch of 1.
test.each([
  [-1, 'notDetermined'],
  [0, 'denied'],
  [1, 'authorized'],
  [2, 'provisional'],
  [3, 'authorized'],
  [42, 'notDetermined'],
] as const)('iOS authorisation %d → %s', (status, expected) => {
  expect(toAuthorizationStatus(status)).toBe(expected);
});

describe('asking for notification permission', () => {
  // Puts the real PermissionsAndroid.request back. A spy left in place would keep its recorded
  // calls, and the check below that nothing was requested could then fail.
  afterEach(() => jest.restoreAllMocks());

  test('iOS asks Cloud Messaging with the requested kinds', async () => {
    // Queued for one call only. The answer 2 differs from the mock's standing answer 1, so
    // "provisional" can only come from this value.
    mockSdk.requestPermission.mockResolvedValueOnce(2);
    const push = new FirebasePushMessaging(messaging, { OS: 'ios', Version: '18.0' });
    await expect(push.requestPermission({ alert: true, badge: false, sound: true })).resolves.toBe('provisional');
    expect(mockSdk.requestPermission).toHaveBeenLastCalledWith(messaging, { alert: true, badge: false, sound: true });
  });

  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('Android 13 answers %s → %s through the runtime permission', async (answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    const push = new FirebasePushMessaging(messaging, { OS: 'android', Version: 33 });
    await expect(push.requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  test('before Android 13 notifications need no runtime permission', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    // 32 is just under the limit of 33, so the adapter answers before it reaches the permission
    // request.
    const push = new FirebasePushMessaging(messaging, { OS: 'android', Version: 32 });
    await expect(push.requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe('authorized');
    expect(request).not.toHaveBeenCalled();
  });
});

test('foreground and launch messages arrive converted', async () => {
  const push = new FirebasePushMessaging(messaging, { OS: 'android', Version: 34 });
  const received: unknown[] = [];
  push.onMessage((message) => received.push(message));
  // Argument 1 is the adapter's own wrapper around the listener, so calling it runs the conversion
  // too.
  const sdkListener = mockSdk.onMessage.mock.calls[0][1];
  sdkListener({ messageId: 'x', data: { messageType: 'publicNotification', publicNotificationId: 'n1' } } as RemoteMessage);
  expect(received).toEqual([{ messageId: 'x', data: { messageType: 'publicNotification', publicNotificationId: 'n1' } }]);
  mockSdk.getInitialNotification.mockResolvedValueOnce({ messageId: 'l', notification: { body: 'b' }, data: {} } as RemoteMessage);
  await expect(push.getInitialMessage()).resolves.toEqual({ messageId: 'l', notification: { body: 'b' }, data: {} });
  // The null comes from the mock's standing answer once the queued message is used up; the adapter
  // itself keeps no record of having delivered it.
  await expect(push.getInitialMessage()).resolves.toBeNull();
});

test('the background handler receives messages converted', async () => {
  const push = new FirebasePushMessaging(messaging, { OS: 'android', Version: 34 });
  const handled: unknown[] = [];
  push.setBackgroundMessageHandler(async (message) => {
    handled.push(message);
  });
  // The message has no id, so the handler sees "". The call is awaited because the wrapper returns
  // the handler's promise.
  await mockSdk.setBackgroundMessageHandler.mock.calls[0][1]({ data: { messageType: 'aiMedia', articleId: 'a9' } } as RemoteMessage);
  expect(handled).toEqual([{ messageId: '', data: { messageType: 'aiMedia', articleId: 'a9' } }]);
});
