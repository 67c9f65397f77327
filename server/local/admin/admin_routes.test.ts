/*
 * Drives the admin API over HTTP against one running server, and calls its router directly where a
 * test needs a made-up socket address. The tests write through admin routes, then look at the
 * result either through admin reads or as a signed-up user calling the app's own endpoints. All of
 * them share that one server, so documents, queued responses and published values outlive the test
 * that made them. Several exact counts therefore depend on earlier tests cleaning up or having
 * been refused, and the reset test runs last because it wipes everything.
 */
import { encodeWriteData } from '../../../kivoa/platform/document_database/wire_codec';
import { admin, signUpAnonymous, startTestServer, type RunningServer } from '../test_support/local_services_harness';
import { adminRoutes, isLoopbackAddress, type AdminDependencies } from './admin_routes';

let server: RunningServer;

// The token is fixed here because the table below builds its near misses from it: one differs in
// the last character, one stops early. Changing it means changing those rows too.
beforeAll(async () => {
  server = await startTestServer({ adminToken: 'test-admin-token' });
});
afterAll(() => server.stop());

describe('who may call the admin API', () => {
  test.each([
    ['no token', null, 401],
    ['a wrong token', 'test-admin-tokeX', 401],
    ['a prefix of the token', 'test-admin', 401],
    ['the admin token', 'test-admin-token', 200],
  ])('%s', async (_name, token, status) => {
    // A read with no side effects, so the accepted row leaves nothing behind for later tests.
    expect((await admin(server, '/analytics/events', { token })).status).toBe(status);
  });

  test('a user ID token is not an admin token', async () => {
    const user = await signUpAnonymous();
    expect((await admin(server, '/analytics/events', { token: user.idToken })).status).toBe(401);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['', false],
  ])('loopback address %s: %s', (address, loopback) => {
    // The empty row is turned into undefined, which stands for a socket that reports no address.
    // Such a caller counts as remote.
    expect(isLoopbackAddress(address || undefined)).toBe(loopback);
  });

  test('a caller from another address is refused before the token is even looked at', async () => {
    // Only the token is supplied. The address check answers before a document handler runs, so the
    // absent engine is not touched.
    const app = adminRoutes({ adminToken: 'secret' } as AdminDependencies);
    // Hono hands the third argument of request() to handlers as c.env, which is where the
    // middleware looks for the socket. The path has no /__admin because the router is called
    // directly, not through the server that mounts it.
    const request = (address: string) =>
      app.request('/documents/a/b', { headers: { Authorization: 'Bearer secret' } }, { incoming: { socket: { remoteAddress: address } } } as never);
    // The token sent is the right one, so the refusal can only come from the address.
    expect((await request('203.0.113.9')).status).toBe(403);
    // Forwarding headers do not make a remote caller local.
    const forwarded = await app.request('/documents/a/b', { headers: { Authorization: 'Bearer secret', 'X-Forwarded-For': '127.0.0.1' } }, {
      incoming: { socket: { remoteAddress: '203.0.113.9' } },
    } as never);
    expect(forwarded.status).toBe(403);
  });
});

describe('documents through the admin API', () => {
  test('write, read, list, update and delete any document', async () => {
    // Two path segments name a document. encodeWriteData wraps each value with its type, so 'n1'
    // travels as { string: 'n1' }, the form seen in the listing below.
    const put = await admin(server, '/documents/publicNotifications/n1', {
      method: 'PUT',
      body: { data: encodeWriteData({ id: 'n1', title: 'お知らせ' }) },
    });
    expect(put.status).toBe(200);
    expect(
      (await admin(server, '/documents/publicNotifications/n1', { method: 'PATCH', body: { data: encodeWriteData({ title: '更新' }) } })).status,
    ).toBe(200);
    // One segment is a collection, so the same GET route answers with a list. The id field
    // surviving beside the new title shows that PATCH changes only the fields it is given. The
    // exact match also needs this collection to be untouched by other tests.
    const listed = await admin(server, '/documents/publicNotifications');
    expect(listed.body.snapshot.docs).toEqual([
      { id: 'n1', path: 'publicNotifications/n1', exists: true, data: { id: { string: 'n1' }, title: { string: '更新' } } },
    ]);
    // POST takes the collection path and lets the server choose the id, which the answer returns
    // so that the following calls can address the document.
    const added = await admin(server, '/documents/banners', { method: 'POST', body: { data: encodeWriteData({ isHidden: false }) } });
    expect(added.status).toBe(201);
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await admin(server, `/documents/banners/${added.body.id}`, { method: 'DELETE' })).status).toBe(200);
    // Reading a deleted document yields a snapshot with exists false, not an error.
    expect((await admin(server, `/documents/banners/${added.body.id}`)).body.snapshot.exists).toBe(false);
  });

  // The rows stop at different points: plain '9.9.9' has no type wrapper and fails in decoding,
  // one segment is not a document path, a missing body and a text "merge" fail the handler's own
  // checks, and the last two are refused by the document engine. Only the update of a missing
  // document maps to 404.
  test.each([
    ['data that is not in the wire form', 'PUT', '/documents/systemConfigurations/android', { data: { minimumVersion: '9.9.9' } }, 400],
    ['a collection path for a set', 'PUT', '/documents/systemConfigurations', { data: {} }, 400],
    ['no body', 'PUT', '/documents/systemConfigurations/android', undefined, 400],
    ['"merge" that is not a boolean', 'PUT', '/documents/systemConfigurations/android', { data: {}, merge: 'yes' }, 400],
    ['an update of a missing document', 'PATCH', '/documents/systemConfigurations/ios', { data: encodeWriteData({ a: 1 }) }, 404],
    ['a reserved id', 'PUT', '/documents/systemConfigurations/__x__', { data: {} }, 400],
  ])('bad input (%s) is 4xx and changes nothing', async (_name, method, path, body, status) => {
    // Written again for each row, so the comparison with 1.0.0 below holds whatever order the rows
    // run in.
    await admin(server, '/documents/systemConfigurations/android', { method: 'PUT', body: { data: encodeWriteData({ minimumVersion: '1.0.0' }) } });
    const answer = await admin(server, path, { method, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect((await admin(server, '/documents/systemConfigurations/android')).body.snapshot.data).toEqual({ minimumVersion: { string: '1.0.0' } });
    // The failed PATCH must not have created the document it was aimed at.
    expect((await admin(server, '/documents/systemConfigurations/ios')).body.snapshot.exists).toBe(false);
  });
});

describe('scripted chat responses', () => {
  test('a queued response is what the backend answers next, once', async () => {
    const user = await signUpAnonymous();
    // An array body is a list of pieces to send one after another. The pending count of 1 in the
    // answer also relies on no earlier test having left a completion queued.
    const queued = await admin(server, '/scripted/completions', {
      method: 'POST',
      body: { status: 200, body: ['data: {"a":1}\n\n', 'data: [DONE]\n\n'] },
    });
    expect(queued).toMatchObject({ status: 200, body: { pending: 1 } });
    const response = await fetch(`${server.url}/api/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({}),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    // The two pieces arrive in order and joined with nothing added between them.
    expect(await response.text()).toBe('data: {"a":1}\n\ndata: [DONE]\n\n');
    // Back to zero: answering a call uses the response up.
    expect((await admin(server, '/scripted')).body.pending.completions).toBe(0);
  });

  test('a response named for a user goes to that user only; one naming nobody to whoever calls next', async () => {
    const [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
    // Calls the image endpoint as the given user and returns the raw text, so scripted bodies and
    // real JSON answers can both be compared.
    const answer = async (user: { idToken: string }) =>
      (
        await fetch(`${server.url}/api/imageGeneration`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ prompt: 'x' }),
        })
      ).text();
    // The uid key is sent only when one is given. Leaving it out is how a response is offered to
    // anyone, while an empty uid is refused.
    const queue = (body: string, uid?: string) =>
      admin(server, '/scripted/imageGeneration', { method: 'POST', body: { status: 200, body, ...(uid ? { uid } : {}) } });
    await queue('for bob', bob.uid);
    await queue('for bob too', bob.uid);
    await queue('for anyone');
    // With a uid, the count covers what that user could receive: alice has only the open response,
    // bob has his two plus the open one, 2 + 1 = 3.
    expect((await admin(server, `/scripted?uid=${alice.uid}`)).body.pending.imageGeneration).toBe(1);
    expect((await admin(server, `/scripted?uid=${bob.uid}`)).body.pending.imageGeneration).toBe(3);
    // Alice's call passes over the two responses queued ahead for bob. Bob then gets the older of
    // his own.
    expect(await answer(alice)).toBe('for anyone');
    expect(await answer(bob)).toBe('for bob');
    // Nothing left for alice: her call goes to the upstream (a generated image).
    expect(JSON.parse(await answer(alice))).toEqual({ imageUrl: expect.stringContaining('/storage/o/') });
    await queue('for anyone again');
    // Two are waiting here, 'for bob too' and 'for anyone again'. Clearing with bob's uid drops
    // the first only, which leaves the count of 1.
    expect((await admin(server, `/scripted?uid=${bob.uid}`, { method: 'DELETE' })).status).toBe(200);
    expect((await admin(server, '/scripted')).body.pending.imageGeneration).toBe(1);
    // This also empties the queue, which the all-zero counts in the next table rely on.
    expect(await answer(bob)).toBe('for anyone again');
  });

  // An endpoint outside the known list is a 404. The other rows fail the schema: 99 is below the
  // lowest status of 100, 5 is neither a string nor an array, extra keys are not ignored, and a
  // uid needs at least one character.
  test.each([
    ['an unknown endpoint', '/scripted/elsewhere', { status: 200, body: '' }, 404],
    ['a status out of range', '/scripted/completions', { status: 99, body: '' }, 400],
    ['a body that is neither text nor pieces', '/scripted/imageGeneration', { status: 200, body: 5 }, 400],
    ['an unknown key', '/scripted/image2Image', { status: 200, body: '', extra: true }, 400],
    ['an empty uid', '/scripted/completions', { status: 200, body: '', uid: '' }, 400],
  ])('refused: %s, nothing queued', async (_name, path, body, status) => {
    expect((await admin(server, path, { method: 'POST', body })).status).toBe(status);
    expect((await admin(server, '/scripted')).body.pending).toEqual({ completions: 0, imageGeneration: 0, image2Image: 0 });
  });
});

describe('remote config publishing', () => {
  test('published values replace the template defaults in what the app fetches', async () => {
    const user = await signUpAnonymous();
    const fetchConfig = () => fetch(`${server.url}/remote-config`, { headers: { Authorization: `Bearer ${user.idToken}` } });
    const before = await (await fetchConfig()).json();
    // Values are strings even when they read like booleans. The exact match needs no earlier test
    // to have published anything.
    expect(before.entries).toEqual({ image_generation_beta_test_enabled: 'false', is_app_auth_enabled: 'false' });
    const published = await admin(server, '/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: 'true' } } });
    expect(published.status).toBe(200);
    const after = await (await fetchConfig()).json();
    expect(after.entries.is_app_auth_enabled).toBe('true');
    // One publish moves the version by exactly one, and that number reaches the app's fetch as
    // well.
    expect(after.templateVersion).toBe(before.templateVersion + 1);
    // null takes a value back to the template default.
    await admin(server, '/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: null } } });
    expect((await (await fetchConfig()).json()).entries.is_app_auth_enabled).toBe('false');
  });

  // The schema stops the boolean and the absent values. It accepts any string as a key, so the key
  // with a space is refused later, by the publishing service.
  test.each([
    ['a boolean instead of a string', { values: { is_app_auth_enabled: true } }],
    ['a key with a space', { values: { 'bad key': 'x' } }],
    ['no values', {}],
  ])('refused: %s, version unchanged', async (_name, body) => {
    const version = (await admin(server, '/remote-config')).body.templateVersion;
    expect((await admin(server, '/remote-config', { method: 'PUT', body })).status).toBe(400);
    expect((await admin(server, '/remote-config')).body.templateVersion).toBe(version);
  });
});

describe('bodies that cannot be read', () => {
  // The filler alone is as long as the given size and the JSON around it adds a few bytes more, so
  // the body ends up just over the limit.
  const oversized = (bytes: number) => JSON.stringify({ status: 200, body: 'x'.repeat(bytes) });

  // Size and syntax are checked before content, so the document row can reuse a body shaped like a
  // scripted response and still get 413. The analytics rows go through a user route, which shows
  // the same error form there.
  test.each([
    ['a scripted response over 16 MiB', '/__admin/scripted/completions', oversized(16 * 1024 * 1024), 'admin', 413],
    ['a document over the body limit', '/__admin/documents/banners/b9', oversized(4 * 1024 * 1024), 'admin', 413],
    [
      'an analytics event over 1 MiB',
      '/analytics/events',
      JSON.stringify({ kind: 'event', name: 'x', params: { a: 'x'.repeat(1024 * 1024) } }),
      'user',
      413,
    ],
    ['a scripted response that is not JSON', '/__admin/scripted/completions', '{"status": 200,', 'admin', 400],
    ['an analytics event that is not JSON', '/analytics/events', 'kind=event', 'user', 400],
  ])('%s answers %i with a clear error', async (_name, route, body, who, status) => {
    const user = await signUpAnonymous();
    // Plain fetch is used because malformed text has to be sent as it stands. The table therefore
    // spells out the full /__admin paths.
    const response = await fetch(`${server.url}${route}`, {
      method: route.includes('/documents/') ? 'PUT' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who === 'admin' ? server.adminToken : user.idToken}` },
      body,
    });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: string };
    expect(answer.error).toMatch(status === 413 ? /larger than \d+ bytes/ : /not valid JSON/);
    expect((await admin(server, '/scripted')).body.pending.completions).toBe(0);
  });
});

// Puts something in each kind of store first, so the empty results after the reset mean something.
test('reset deletes documents, objects, events and published values', async () => {
  const user = await signUpAnonymous();
  await admin(server, '/documents/banners/b1', { method: 'PUT', body: { data: encodeWriteData({ isHidden: false }) } });
  // The object name is encoded whole, so its slashes stay inside one URL segment. The upload uses
  // the user's own token because the admin upload route refuses names under users/.
  await fetch(`${server.url}/storage/o/${encodeURIComponent(`users/${user.uid}/a.jpg`)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'image/jpeg' },
    body: new Uint8Array([1]),
  });
  await fetch(`${server.url}/analytics/events`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ kind: 'event', name: 'show_drawer' }),
  });
  // Exactly one event, because the analytics posts in the earlier table were refused and recorded
  // nothing.
  expect((await admin(server, '/analytics/events')).body.events).toHaveLength(1);
  await admin(server, '/remote-config', { method: 'PUT', body: { values: { is_app_auth_enabled: 'true' } } });
  expect((await admin(server, '/reset', { method: 'POST' })).status).toBe(200);
  expect((await admin(server, '/documents/banners/b1')).body.snapshot.exists).toBe(false);
  expect((await admin(server, '/storage')).body.objects).toEqual([]);
  expect((await admin(server, '/analytics/events')).body.events).toEqual([]);
  // Only published overrides are listed here, so an empty object means the template defaults apply
  // again.
  expect((await admin(server, '/remote-config')).body.published).toEqual({});
});
