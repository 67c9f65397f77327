/** The local push service with the app's adapter: handed-out tokens, users' devices, everyone. */
import { LocalPushMessaging } from '../../../kivoa/platform/push_messaging/local_push_messaging';
import type { PushMessage } from '../../../kivoa/platform/push_messaging/push_messaging';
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

installGlobalWebSocket();

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;
/**
 * Devices stay connected until afterAll unless a test closes them, so later tests share the server
 * with those of earlier ones.
 */
const devices: LocalPushMessaging[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
});
afterAll(async () => {
  for (const d of devices) d.close();
  await server.stop();
});

/**
 * A null idToken registers the device without a user. The default store is created anew on each
 * call, so two devices do not share a token by accident.
 */
function device(idToken: string | null, store = memoryTokenStore()) {
  const push = new LocalPushMessaging({ servicesUrl: server.url, tokenStore: store, getIdToken: async () => idToken });
  devices.push(push);
  const received: PushMessage[] = [];
  push.onMessage((m) => received.push(m));
  return { push, store, received };
}

test('the service hands out the token, the device keeps it and presents it again after a restart of the app', async () => {
  const first = device(alice.idToken);
  const token = await first.push.getToken();
  // 24 random bytes encode to 32 base64url characters without padding.
  expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  await eventually(() => expect(first.store.value).toBe(token));
  first.push.close();

  // A store already holding the token plays the restarted app: the service keeps a presented token
  // and makes a new one only when none is given.
  const again = device(alice.idToken, memoryTokenStore(token));
  expect(await again.push.getToken()).toBe(token);
});

test('a push to a uid reaches every device registered under that verified uid, and no one else', async () => {
  const phone = device(alice.idToken);
  const tablet = device(alice.idToken);
  const other = device(bob.idToken);
  const anonymousDevice = device(null);
  // A token gets its owner only at registration, so a push to the uid sent before this finished
  // could miss a device.
  await Promise.all([phone, tablet, other, anonymousDevice].map((d) => d.push.getToken()));

  const sent = await admin(server, '/push', { method: 'POST', body: { uid: alice.uid, data: { messageType: 'chatRoom', chatRoomId: 'r1' } } });
  expect(sent.status).toBe(200);
  // Run alone, this test delivers to 2 tokens. After the first test Alice's restarted device is
  // still connected too, which makes 3.
  expect(sent.body.delivered).toBeGreaterThanOrEqual(2);
  await eventually(() => {
    // The message also carries a random messageId, hence the partial match.
    expect(phone.received).toEqual([expect.objectContaining({ data: { messageType: 'chatRoom', chatRoomId: 'r1' } })]);
    expect(tablet.received).toHaveLength(1);
  });
  expect(other.received).toEqual([]);
  expect(anonymousDevice.received).toEqual([]);

  const listed = await admin(server, '/push/devices');
  expect(listed.body.devices).toEqual(expect.arrayContaining([{ token: await other.push.getToken(), uid: bob.uid }]));
});

test('an ID token the service cannot verify files the device under no user', async () => {
  const forged = device('not-a-real-id-token');
  await forged.push.getToken();
  // The failed verification leaves the token without an owner, and nothing is stored for this uid,
  // so the list of targets is empty and the route answers 404.
  await admin(server, '/push', { method: 'POST', body: { uid: 'not-a-real', data: {} } }).then((r) => expect(r.status).toBe(404));
  expect((await admin(server, '/push/devices')).body.devices).toEqual(expect.arrayContaining([{ token: await forged.push.getToken(), uid: null }]));
});

test('a push to all reaches every connected device', async () => {
  const a = device(alice.idToken);
  const b = device(null);
  await Promise.all([a.push.getToken(), b.push.getToken()]);
  const sent = await admin(server, '/push', {
    method: 'POST',
    body: { all: true, notification: { title: 't' }, data: { messageType: 'aiMedia', articleId: 'x' } },
  });
  // Both sides count distinct tokens with a live connection, so devices left over from earlier
  // tests raise them equally. The comparison holds as long as no device connects or leaves between
  // the two calls.
  expect(sent.body.delivered).toBe((await admin(server, '/push/devices')).body.tokens.length);
  await eventually(() => {
    expect(a.received.at(-1)).toMatchObject({ notification: { title: 't' }, data: { articleId: 'x' } });
    expect(b.received.at(-1)).toMatchObject({ data: { articleId: 'x' } });
  });
});

// The first two bodies name two targets where exactly one is allowed; the token itself is well
// formed, so it is not the cause. In the last, all is present but accepts only the literal true.
test.each([
  ['token and all', { token: 'device-token-launch-0001', all: true, data: {} }],
  ['uid and all', { uid: 'u', all: true, data: {} }],
  ['all false', { all: false, data: {} }],
])('refused: %s', async (_name, body) => {
  expect((await admin(server, '/push', { method: 'POST', body })).status).toBe(400);
});
