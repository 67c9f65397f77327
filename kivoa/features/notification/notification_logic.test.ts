/*
 * Tests the way of a push message from its arrival to the screen it opens, with the platform and
 * the destinations replaced by recorders. Taps are either passed straight to
 * handleOnTapNotification or produced through NotificationLogic.initialize, which registers
 * listeners on the fake push and local notification services. The opened destinations and the
 * delays land in one ordered list, and log messages in another. The last table checks how article
 * links are recognised.
 */
import { createTestContainer } from '../../core/state/testing';
import { logger } from '../../core/utils/logger';
import type { LocalNotification, LocalNotifications } from '../../platform/local_notifications/local_notifications';
import type { PushMessage, PushMessaging } from '../../platform/push_messaging/push_messaging';
import { platformProvider } from '../../platform/default_platform';
import type { Platform } from '../../platform/platform';
import { chatRoomLogicProvider, type ChatRoomLogic } from '../chat/chat_room/chat_room_logic';
import { systemConfigurationStreamProvider, type SystemConfiguration } from '../force_update/system_configuration_stream_provider';
import { userNotificationLogicProvider, type UserNotificationLogic } from '../user_notification/user_notification_logic';
import { aiMediaArticleIdOf, aiMediaArticleOpenerProvider } from './ai_media_article_opener';
import { FcmMessageTypeExtension } from './data/fcm_message_type';
import { handleOnTapNotification, notificationLogicProvider, notificationTapDelayProvider } from './notification_logic';

/**
 * The two configurations differ only in the minimum version: 1.2.0 satisfies 1.0.0 but is below
 * 2.0.0, so only the second one requires an update. Maintenance is off in both, which leaves the
 * version as the sole cause of a different result.
 */
const allowed: SystemConfiguration = { minimumVersion: '1.0.0', currentVersion: '1.2.0', isMaintenance: false };
const forced: SystemConfiguration = { minimumVersion: '2.0.0', currentVersion: '1.2.0', isMaintenance: false };

/**
 * Keeps the registered listeners in public sets, so a test delivers a message by calling them
 * itself; the fake never sends one. The launch message is fixed at construction, and null means
 * that no message launched the app. It has no setBackgroundMessageHandler, which
 * NotificationFcmLogic tolerates by calling it optionally.
 */
class FakePush implements PushMessaging {
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  constructor(private readonly launch: PushMessage | null = null) {}
  async requestPermission() {
    return 'authorized' as const;
  }
  async setForegroundPresentationOptions() {}
  async getToken() {
    return 'token';
  }
  onTokenRefresh() {
    return () => {};
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage() {
    return this.launch;
  }
}

/**
 * Records what would be shown. `onTap` is null until initialize has run, so a test can simulate a
 * tap only after that. Channels are stored as "id:name" so that one comparison covers both parts.
 */
class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  channels: string[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  async initialize(onTap: (payload: string | null) => void) {
    this.onTap = onTap;
  }
  async createChannel(channel: { id: string; name: string }) {
    this.channels.push(`${channel.id}:${channel.name}`);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}

/**
 * Builds a container in which each destination writes a line into `calls` instead of opening a
 * screen. The replaced delay writes into the same list and returns at once, so the tests prove
 * that the wait comes before the opening without spending 500 ms. By default the configuration
 * allows taps and there is no launch message.
 */
function setUp(options: { configuration?: SystemConfiguration; push?: FakePush } = {}) {
  const calls: string[] = [];
  const waits: number[] = [];
  const local = new FakeLocalNotifications();
  const push = options.push ?? new FakePush();
  const container = createTestContainer({
    overrides: [
      systemConfigurationStreamProvider.overrideWith(() => ({
        // The configuration is delivered synchronously, before `listen` has returned its
        // unsubscribe function.
        listen: (onData) => {
          onData(options.configuration ?? allowed);
          return () => {};
        },
      })),
      notificationTapDelayProvider.overrideWithValue(async (ms) => {
        waits.push(ms);
        calls.push(`wait ${ms}`);
      }),
      userNotificationLogicProvider.overrideWithValue({
        openUserNotificationBottomSheet: async (id: string) => void calls.push(`notice ${id}`),
      } as unknown as UserNotificationLogic),
      chatRoomLogicProvider.overrideWithValue({
        navigateToChatRoom: async (id: string) => void calls.push(`room ${id}`),
      } as unknown as ChatRoomLogic),
      aiMediaArticleOpenerProvider.overrideWithValue(async (_ref, id, referrer) => void calls.push(`article ${id} ${referrer}`)),
      platformProvider.overrideWithValue({ pushMessaging: push, localNotifications: local } as unknown as Platform),
    ],
  });
  return { container, calls, waits, local, push, ref: container as unknown as Parameters<typeof handleOnTapNotification>[0] };
}

let lines: string[];
let restoreLogger: () => void;
// A fresh list for each test, because some tests compare the whole log and would fail on lines
// left by an earlier one.
beforeEach(() => {
  lines = [];
  restoreLogger = logger.setSink((record) => lines.push(record.message));
});
afterEach(() => restoreLogger());

describe('handleOnTapNotification', () => {
  // One row for each message type, with the id field that type needs. The expected lists are
  // compared in full, so a missing wait, a wrong order or a second destination fails the row.
  test.each([
    ['a notice', { messageType: 'publicNotification', publicNotificationId: 'n1' }, ['wait 500', 'notice n1']],
    ['an article', { messageType: 'aiMedia', articleId: 'a1' }, ['wait 500', 'article a1 push_notification']],
    ['a chat room', { messageType: 'chatRoom', chatRoomId: 'r1' }, ['wait 500', 'room r1']],
  ])('%s: waits 500 ms, then opens it', async (_name, data, expected) => {
    // The container takes the place of the Ref; the `never` cast only gets it past the type check.
    const { container, calls } = setUp();
    await handleOnTapNotification(container as never, JSON.stringify(data));
    expect(calls).toEqual(expected);
    expect(lines).toContain(`✉️ PUSH notification will be handled payload: ${JSON.stringify(data)}`);
    container.dispose();
  });

  test.each([
    ['a type differing only in case', { messageType: 'ChatRoom', chatRoomId: 'r1' }, '✉️ Unknown message type: ChatRoom'],
    ['no type', { chatRoomId: 'r1' }, '✉️ Unknown message type: undefined'],
    ['a notice without its id', { messageType: 'publicNotification' }, /^✉️ Error occurred while handling FCM tap: .*publicNotificationId/],
    ['a room id that is not a string', { messageType: 'chatRoom', chatRoomId: 7 }, /^✉️ Error occurred while handling FCM tap: .*chatRoomId/],
    ['a payload that is not JSON', '{not json', /^✉️ Error occurred while handling FCM tap: /],
    ['a JSON payload that is not an object', '[1,2]', /^✉️ Error occurred while handling FCM tap: .*not a JSON object/],
  ])('%s is only logged', async (_name, data, logged) => {
    const { container, calls } = setUp();
    await handleOnTapNotification(container as never, typeof data === 'string' ? data : JSON.stringify(data));
    // Wait entries are dropped because these rows only promise that nothing is opened, not whether
    // the failure comes before or after the delay.
    expect(calls.filter((c) => !c.startsWith('wait'))).toEqual([]);
    // A string must equal the whole log line. A pattern is used where the line contains an error's
    // text, of which only the telling part, such as the missing field's name, is fixed.
    expect(lines.some((line) => (typeof logged === 'string' ? line === logged : logged.test(line)))).toBe(true);
    container.dispose();
  });

  test('a failing action is caught and logged', async () => {
    // Set up by hand because the room opening has to reject. The other destinations are not
    // replaced, since a chatRoom message does not reach them.
    const failing = createTestContainer({
      overrides: [
        systemConfigurationStreamProvider.overrideWith(() => ({ listen: (onData) => (onData(allowed), () => {}) })),
        notificationTapDelayProvider.overrideWithValue(async () => {}),
        chatRoomLogicProvider.overrideWithValue({
          navigateToChatRoom: async () => Promise.reject(new Error('no such room')),
        } as unknown as ChatRoomLogic),
      ],
    });
    // The tap handler must resolve even though the action rejects: NotificationFcmLogic starts it
    // without awaiting or catching, so a rejection would go unhandled.
    await expect(handleOnTapNotification(failing as never, JSON.stringify({ messageType: 'chatRoom', chatRoomId: 'x' }))).resolves.toBeUndefined();
    expect(lines).toContain('✉️ Error occurred while handling FCM tap: Error: no such room');
    failing.dispose();
  });

  test('an empty payload is logged and routes nowhere', async () => {
    const { container, calls } = setUp();
    await handleOnTapNotification(container as never, '');
    // Comparing the whole log shows that the empty text never gets as far as JSON parsing, which
    // would add an error line. The empty `calls` also rules out the wait.
    expect(lines).toEqual(['✉️ Message payload is empty']);
    expect(calls).toEqual([]);
    container.dispose();
  });

  test('a system configuration that cannot be read routes nothing and is logged', async () => {
    // The stream reports an error instead of a configuration. Rejections are swallowed by the tap
    // handler, so the room's "must not be called" error could not fail the test directly; it would
    // appear in the log, which is why the exact log is compared below.
    const failing = createTestContainer({
      overrides: [
        systemConfigurationStreamProvider.overrideWith(() => ({ listen: (_onData, onError) => (onError?.(new Error('offline')), () => {}) })),
        chatRoomLogicProvider.overrideWithValue({
          navigateToChatRoom: async () => Promise.reject(new Error('must not be called')),
        } as unknown as ChatRoomLogic),
      ],
    });
    await expect(handleOnTapNotification(failing as never, JSON.stringify({ messageType: 'chatRoom', chatRoomId: 'r1' }))).resolves.toBeUndefined();
    expect(lines).toEqual(['✉️ Error occurred while handling FCM tap: Error: offline']);
    failing.dispose();
  });

  test('while a forced update is required, taps do nothing', async () => {
    const { container, calls } = setUp({ configuration: forced });
    await handleOnTapNotification(container as never, JSON.stringify({ messageType: 'chatRoom', chatRoomId: 'r1' }));
    expect(calls).toEqual([]);
    // Together with the empty `calls`, this shows that the tap is dropped before the payload is
    // announced, not merely before the screen opens.
    expect(lines.some((l) => l.startsWith('✉️ PUSH notification will be handled'))).toBe(false);
    container.dispose();
  });
});

// Covers wrong letter case, the empty string and values that are not strings, because message data
// comes from outside and may hold anything under "messageType".
test('FcmMessageTypeExtension.fromValue is exact', () => {
  expect(
    ['publicNotification', 'aiMedia', 'chatRoom', 'aimedia', 'AiMedia', '', undefined, null, 3].map((v) => FcmMessageTypeExtension.fromValue(v)),
  ).toEqual(['publicNotification', 'aiMedia', 'chatRoom', null, null, null, null, null, null]);
});

describe('NotificationLogic.initialize', () => {
  // Message listeners start their work without returning a promise to wait for. A zero timeout
  // fires after the pending promise callbacks have run, and since the fakes use no timers, one
  // round is enough.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('foreground messages become local notifications (defaults without a notification part); a tap routes by the data', async () => {
    const { container, calls, local, push } = setUp();
    // Must come before any message is delivered: it registers the listeners and hands over the
    // local notification service.
    await container.read(notificationLogicProvider).initialize();
    expect(local.channels).toEqual(['kivoa_push_notification:PUSH通知']);
    const bare: PushMessage = { messageId: 'm1', data: { messageType: 'chatRoom', chatRoomId: 'r9' } };
    const titled: PushMessage = {
      messageId: 'm2',
      notification: { title: 'お知らせ', body: '本文' },
      data: { messageType: 'aiMedia', articleId: 'a2' },
    };
    // The second message is a copy with another messageId, so the equal ids checked below come
    // from the absent notification part, not from the same object being used twice.
    for (const listener of push.foreground) {
      listener(bare);
      listener({ ...bare, messageId: 'm3' });
      listener(titled);
    }
    await flush();
    expect(local.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Kivoa', 'Kivoa からのお知らせ', 'kivoa_push_notification'],
      ['Kivoa', 'Kivoa からのお知らせ', 'kivoa_push_notification'],
      ['お知らせ', '本文', 'kivoa_push_notification'],
    ]);
    // Messages without a notification part share one id, so they replace one another.
    expect(local.shown[0].id).toBe(local.shown[1].id);
    // Messages without a notification part get id 0, while numbering for the others starts at 1,
    // so the titled message cannot replace the bare ones.
    expect(local.shown[2].id).not.toBe(local.shown[0].id);

    // The payload is the message data as JSON, so tapping the shown notification takes the same
    // route as a tap on the push itself.
    local.onTap!(local.shown[0].payload!);
    local.onTap!(null); // no payload: nothing
    await flush();
    // Two taps but one route: the tap with a null payload adds neither a wait nor a destination.
    expect(calls).toEqual(['wait 500', 'room r9']);
    container.dispose();
  });

  // Initialisation itself picks up the launch message, so no listener is called here. With empty
  // data the router is not started at all, hence not even a wait is recorded.
  test.each([
    ['a launch message routes like a tap', { messageId: 'l', data: { messageType: 'chatRoom', chatRoomId: 'r1' } }, ['wait 500', 'room r1']],
    ['a launch message with empty data does nothing', { messageId: 'l', data: {} }, []],
  ])('%s', async (_name, launch, expected) => {
    const { container, calls } = setUp({ push: new FakePush(launch) });
    await container.read(notificationLogicProvider).initialize();
    await flush();
    expect(calls).toEqual(expected);
    container.dispose();
  });

  test('a message that opened the app from the background routes its data', async () => {
    const { container, calls, push } = setUp();
    await container.read(notificationLogicProvider).initialize();
    // The opened-app listener passes on only the message data, so no notification part is needed
    // for routing.
    for (const listener of push.opened) listener({ messageId: 'o', data: { messageType: 'publicNotification', publicNotificationId: 'n5' } });
    await flush();
    expect(calls).toEqual(['wait 500', 'notice n5']);
    container.dispose();
  });
});

// The query is not part of the id, so "abc?utm=1" gives "abc", and an empty id counts as no
// article. In the fifth row the address begins with the same text but belongs to a longer host, so
// the origin has to match as a whole and not as a prefix.
test.each([
  ['https://media.example.com/challenge/abc', 'abc'],
  ['https://media.example.com/challenge/abc?utm=1', 'abc'],
  ['https://media.example.com/challenge/', null],
  ['https://media.example.com/other/abc', null],
  ['https://media.example.com.evil.test/challenge/abc', null],
  ['https://elsewhere.example.com/challenge/abc', null],
])('article link %s → %s', (url, id) => {
  expect(aiMediaArticleIdOf('https://media.example.com', url)).toBe(id);
});
