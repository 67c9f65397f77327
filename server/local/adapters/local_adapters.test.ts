/** The app's local-mode adapters against the real local services (Node's ws as the global WebSocket). */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalAnalyticsClient } from '../../../kivoa/platform/analytics/local_analytics_client';
import { LocalCrashReporter } from '../../../kivoa/platform/crash_reporter/local_crash_reporter';
import { Timestamp } from '../../../kivoa/platform/document_database/document_database';
import { LocalDocumentDatabase } from '../../../kivoa/platform/document_database/local_document_database';
import { LocalObjectStorage } from '../../../kivoa/platform/object_storage/local_object_storage';
import { LocalPushMessaging } from '../../../kivoa/platform/push_messaging/local_push_messaging';
import type { PushMessage } from '../../../kivoa/platform/push_messaging/push_messaging';
import { LocalRemoteConfigClient } from '../../../kivoa/platform/remote_config/local_remote_config_client';
import {
  admin,
  eventually,
  installGlobalWebSocket,
  memoryTokenStore,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../test_support/local_services_harness';

// Runs while the module loads, ahead of the tests, because the adapters look for a global
// WebSocket.
installGlobalWebSocket();

describe('with one server', () => {
  // Server and user are shared by the tests below, so stored events and reports pile up. Queries
  // therefore filter by user id or name, and a new test should use values the others do not.
  let server: RunningServer;
  let user: TestUser;
  // Clients that hold a connection are added here as they are created, so they get closed even
  // when their test fails halfway.
  const toClose: { close(): void }[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    user = await signUpAnonymous();
  });
  afterAll(async () => {
    // Clients go first: the database client reconnects after losing its server, and stopping the
    // server under it would set that off.
    for (const c of toClose) c.close();
    await server.stop();
  });

  test('remote config: template defaults, then published values after the fetch interval', async () => {
    // A hand-moved clock, so the twelve-minute fetch interval passes without waiting.
    let now = 1_000_000;
    const client = new LocalRemoteConfigClient({ servicesUrl: server.url, now: () => now, getIdToken: async () => user.idToken });
    await client.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 720_000 });
    await client.setDefaults({});
    // Nothing has been fetched and the defaults are empty, so the value has no source but the
    // built-in one.
    expect(client.getValue('is_app_auth_enabled').source).toBe('static');
    expect(await client.fetchAndActivate()).toBe(true);
    expect(client.getValue('is_app_auth_enabled')).toMatchObject({ source: 'remote' });
    expect(client.getValue('is_app_auth_enabled').asString()).toBe('false');
    expect(Object.keys(client.getAll()).sort()).toEqual(['image_generation_beta_test_enabled', 'is_app_auth_enabled']);

    await admin(server, '/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: 'TRUE' } } });
    // Within the interval the cached values stay active.
    now += 60_000;
    // Only 60,000 of the 720,000 ms have passed, so the value published just above must not show
    // yet.
    expect(await client.fetchAndActivate()).toBe(false);
    expect(client.getValue('is_app_auth_enabled').asString()).toBe('false');
    now += 720_000;
    // The clock is now 780,000 ms past the first fetch, beyond the interval, so this call really
    // asks the server.
    expect(await client.fetchAndActivate()).toBe(true);
    // Published as text, exactly; the app decides what upper-case TRUE means.
    expect(client.getValue('is_app_auth_enabled').asString()).toBe('TRUE');
  });

  test('analytics: events with parameters, screen views and the set user id reach the sink', async () => {
    const analytics = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken: async () => user.idToken });
    // Logged before setUserId on purpose: it must be absent from the query by user and turn up at
    // the end with a null userId.
    await analytics.logEvent('show_drawer');
    await analytics.setUserId(user.uid);
    await analytics.logEvent('send_prompt_image_analysis', { prompt: 'これは何？', total_image_count: 3 });
    await analytics.logScreenView('text_ai_model_list');
    const { body } = await admin(server, `/analytics/events?userId=${user.uid}`);
    // Compares the whole list, so an extra event for this user or a changed order fails too. A
    // screen view is stored with null parameters.
    expect(body.events.map((e: { kind: string; name: string; params: unknown }) => [e.kind, e.name, e.params])).toEqual([
      ['event', 'send_prompt_image_analysis', { prompt: 'これは何？', total_image_count: 3 }],
      ['screen_view', 'text_ai_model_list', null],
    ]);
    expect((await admin(server, '/analytics/events?name=show_drawer')).body.events).toEqual([expect.objectContaining({ userId: null })]);
  });

  test('analytics: a name the service would refuse fails the call and is not stored', async () => {
    const analytics = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken: async () => user.idToken });
    await expect(analytics.logEvent('send-prompt')).rejects.toThrow(/send-prompt/);
    await expect(analytics.logEvent('firebase_thing')).rejects.toThrow();
    // The rejection alone would not prove that the service kept nothing, so the sink is asked as
    // well.
    expect((await admin(server, '/analytics/events?name=send-prompt')).body.events).toEqual([]);
  });

  test('crash reports: fatal flag, stack and user id; nothing while collection is off', async () => {
    const reporter = new LocalCrashReporter({ servicesUrl: server.url, getIdToken: async () => user.idToken });
    await reporter.setUserIdentifier(user.uid);
    await reporter.recordError(new TypeError('boom'), { fatal: true, reason: 'FlutterError' });
    // A thrown value need not be an Error; a plain string is stored as the message with a null
    // name.
    await reporter.recordError('plain text failure', { fatal: false });
    await reporter.setCollectionEnabled(false);
    // The call still resolves while collection is off. Its report would make a third entry in the
    // exact list below.
    await reporter.recordError(new Error('not sent'), { fatal: true });
    const { body } = await admin(server, `/crash/reports?userId=${user.uid}`);
    expect(body.reports).toEqual([
      expect.objectContaining({ fatal: true, name: 'TypeError', message: 'boom', reason: 'FlutterError', stack: expect.stringContaining('boom') }),
      expect.objectContaining({ fatal: false, name: null, message: 'plain text failure' }),
    ]);
    // Counts fatal reports of every user on the shared server, so it holds only while no earlier
    // test has stored one. The signed-out test further down adds another and has to stay after
    // this one.
    expect((await admin(server, '/crash/reports?fatal=true')).body.reports).toHaveLength(1);
  });

  test.each([
    ['/analytics/events', 'POST', { kind: 'event', name: 'show_drawer', userId: 'forged-user' }],
    ['/crash/reports', 'POST', { fatal: true, message: 'forged', userId: 'forged-user' }],
    ['/remote-config', 'GET', undefined],
  ])('%s refuses a request without a valid ID token and records nothing', async (route, method, body) => {
    // Three ways to fail: no header, a token that is not valid, and the valid token under the
    // wrong scheme. The last shows that the scheme is checked too.
    for (const authorization of [undefined, 'Bearer not-a-token', `Basic ${user.idToken}`]) {
      // Calls the route directly, because the adapters would attach the user's real token.
      const response = await fetch(`${server.url}${route}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(response.status).toBe(401);
    }
    // No other test uses this user id, so a single stored record would be noticed.
    expect((await admin(server, '/analytics/events?userId=forged-user')).body.events).toEqual([]);
    expect((await admin(server, '/crash/reports?userId=forged-user')).body.reports).toEqual([]);
  });

  test('signed out, analytics and remote config fail the call; a crash report waits for a signed-in user', async () => {
    // The clients call getIdToken when they need it and the closure reads this variable, so
    // assigning it later acts as signing in without building new clients.
    let token: string | null = null;
    const analytics = new LocalAnalyticsClient({ servicesUrl: server.url, getIdToken: async () => token });
    await expect(analytics.logEvent('show_drawer')).rejects.toThrow(/signed in/);
    const remote = new LocalRemoteConfigClient({ servicesUrl: server.url, getIdToken: async () => token });
    await expect(remote.fetchAndActivate()).rejects.toThrow(/signed in/);
    const reporter = new LocalCrashReporter({ servicesUrl: server.url, getIdToken: async () => token });
    // A different id from the plain uid used in the earlier crash test, so the queries below see
    // just these two reports.
    await reporter.setUserIdentifier(`early-${user.uid}`);
    await reporter.recordError(new Error('before sign-in'), { fatal: true });
    // The call above resolved without an error although nothing could be sent; the empty list
    // shows the report is still waiting.
    expect((await admin(server, `/crash/reports?userId=early-${user.uid}`)).body.reports).toEqual([]);
    token = user.idToken;
    // Recording the next report is what sends the waiting one, and the older report arrives first.
    await reporter.recordError(new Error('after sign-in'), { fatal: false });
    expect((await admin(server, `/crash/reports?userId=early-${user.uid}`)).body.reports.map((r: { message: string }) => r.message)).toEqual([
      'before sign-in',
      'after sign-in',
    ]);
  });

  test('crash reports never throw, even with the sink unreachable', async () => {
    // Nothing is expected to listen on this local port, so the connection itself fails. A reporter
    // that threw here would add a second failure to the one being reported.
    const reporter = new LocalCrashReporter({ servicesUrl: 'http://127.0.0.1:9', getIdToken: async () => user.idToken });
    await expect(reporter.recordError(new Error('x'), { fatal: true })).resolves.toBeUndefined();
  });

  test('push: a message to the token, and one to the user through the stored tokens, reach the connected device', async () => {
    const store = memoryTokenStore();
    const push = new LocalPushMessaging({ servicesUrl: server.url, tokenStore: store });
    toClose.push(push);
    const received: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    const token = await push.getToken();
    // The token is written to the store on first use, and the next call returns the same one
    // instead of making another.
    expect(store.value).toBe(token);
    expect(await push.getToken()).toBe(token);
    // The device connects in the background. A message sent before it is listed would be queued,
    // and the delivered count of 1 below would fail.
    await eventually(async () => expect((await admin(server, '/push/devices')).body.tokens).toContain(token));

    const byToken = await admin(server, '/push', {
      method: 'POST',
      body: {
        token,
        notification: { title: 'お知らせ', body: '新しいお知らせがあります' },
        data: { messageType: 'publicNotification', publicNotificationId: 'n1' },
      },
    });
    expect(byToken.body).toMatchObject({ delivered: 1, queued: 0 });

    // The app registers its token in users/{uid}/secure/{uid}; sending to the uid uses it.
    const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => user.idToken });
    toClose.push(db);
    // The lookup by uid reads fcmTokens from exactly this path, so the path and field name are
    // part of what is tested. One stored token gives one delivery.
    await db.setDocument(`users/${user.uid}/secure/${user.uid}`, {
      fcmTokens: [token],
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
      userId: user.uid,
    });
    expect(
      (await admin(server, '/push', { method: 'POST', body: { uid: user.uid, data: { messageType: 'chatRoom', chatRoomId: 'r1' } } })).body.delivered,
    ).toBe(1);

    // Delivery over the socket can finish after the admin call returns, so the count is polled
    // before the contents are compared.
    await eventually(() => expect(received).toHaveLength(2));
    expect(received[0]).toMatchObject({
      notification: { title: 'お知らせ', body: '新しいお知らせがあります' },
      data: { publicNotificationId: 'n1' },
    });
    // Compared in full, so a message sent without a notification must not arrive with one made up.
    expect(received[1]).toEqual({ messageId: expect.any(String), data: { messageType: 'chatRoom', chatRoomId: 'r1' } });
  });

  test('push: a tapped message sent while the app was not running is the launch message, once', async () => {
    // A fixed token lets the message be addressed before any client exists.
    const store = memoryTokenStore('device-token-launch-0001');
    const sent = await admin(server, '/push', {
      method: 'POST',
      body: { token: store.value, delivery: 'opened', data: { messageType: 'aiMedia', articleId: 'a1' } },
    });
    // No device is connected under this token, so the message is kept instead of delivered.
    expect(sent.body).toMatchObject({ delivered: 0, queued: 1 });
    // Built after sending, with the same store, which plays the app being started by the tap. The
    // shared token links it to the queued message.
    const push = new LocalPushMessaging({ servicesUrl: server.url, tokenStore: store });
    toClose.push(push);
    expect(await push.getInitialMessage()).toMatchObject({ data: { messageType: 'aiMedia', articleId: 'a1' } });
    // The first call uses the message up; otherwise the app would open the same article again on
    // the next check.
    expect(await push.getInitialMessage()).toBeNull();
  });

  test.each([
    ['neither token nor uid', { data: {} }, 400],
    ['both token and uid', { token: 'device-token-launch-0001', uid: 'u', data: {} }, 400],
    ['a data value that is not a string', { token: 'device-token-launch-0001', data: { n: 1 } }, 400],
    ['a user without tokens', { uid: 'nobody-here', data: {} }, 404],
  ])('push refused: %s', async (_name, body, status) => {
    // Malformed bodies give 400, while a well-formed request for a user with no stored tokens
    // gives 404.
    expect((await admin(server, '/push', { method: 'POST', body })).status).toBe(status);
  });
});

test('documents and objects outlive a restart with the same data dir, and the client reconnects and re-watches', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivoa-services-'));
  // Signed up once, before either server starts; the same ID token has to be accepted by both.
  const user = await signUpAnonymous();
  let server = await startTestServer({ dataDir });
  // The database client and the download URL keep the first server's address, so the second server
  // must listen on the same port.
  const port = server.port;
  // Caps the wait between reconnect attempts at 200 ms so that the polls below do not run out of
  // time.
  const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => user.idToken, maxReconnectDelayMs: 200 });
  try {
    const docPath = `users/${user.uid}/loginInfo/${user.uid}`;
    await db.setDocument(docPath, { userId: user.uid, deviceIds: ['d1'] });
    const storage = new LocalObjectStorage({ servicesUrl: server.url, getIdToken: async () => user.idToken });
    await storage.putBytes(`users/${user.uid}/p.jpg`, new Uint8Array([9, 8, 7]), 'image/jpeg');
    const url = await storage.getDownloadUrl(`users/${user.uid}/p.jpg`);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    db.watchDocument(
      docPath,
      (s) => seen.push(s.data?.deviceIds),
      (e) => errors.push(e),
    );
    // Waits for the first snapshot before the restart; without it the watch might open only on the
    // second server and prove nothing about watching again.
    await eventually(() => expect(seen).toEqual([['d1']]));

    await server.stop();
    server = await startTestServer({ dataDir, port });
    // The admin route shows values in their tagged stored form, so the list reads as an array of
    // string entries and not as a plain array.
    expect((await admin(server, `/documents/${docPath}`)).body.snapshot.data.deviceIds).toEqual({ array: [{ string: 'd1' }] });
    // The URL was issued by the first server and is fetched without a header, so both the object
    // and its link must have survived the restart.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));

    // The watch is open again on the new connection and sees the next change.
    await eventually(() => db.setDocument(docPath, { userId: user.uid, deviceIds: ['d1', 'd2'] }), 10_000);
    // Looks at the newest value alone, because the reopened watch may report ['d1'] again before
    // the change.
    await eventually(() => expect(seen.at(-1)).toEqual(['d1', 'd2']), 10_000);
    // The lost connection must stay hidden from the watcher: it is repaired, not reported.
    expect(errors).toEqual([]);
  } finally {
    // Closing the client first ends its reconnecting. The variable holds whichever server started
    // last, and the folder goes after the server that uses it has stopped.
    db.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Two server starts: more than the default five seconds on a busy machine.
}, 30_000);
