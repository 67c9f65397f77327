/*
 * Runs the local document service end to end against one real server shared by all tests. Setup
 * signs up two anonymous users and seeds documents over the admin HTTP route, which can write
 * where users are refused. The tests then act as one user through LocalDocumentDatabase, or speak
 * the WebSocket protocol directly, and read back over the admin route to see what was really
 * stored. Because documents persist from one test to the next, the tests depend on the seeded
 * rooms keeping their owners, and new rooms use ids of their own.
 */
import { WebSocket } from 'ws';
import { randomBytes } from 'node:crypto';
import {
  DocumentDatabaseError,
  DocumentReference,
  Timestamp,
  arrayUnion,
  type DocumentDatabase,
  type QuerySpec,
  type WriteData,
} from '../../../kivoa/platform/document_database/document_database';
import { LocalDocumentDatabase } from '../../../kivoa/platform/document_database/local_document_database';
import { decodeDocumentSnapshot, encodeWriteData } from '../../../kivoa/platform/document_database/wire_codec';
import type { RunningServer } from '../../main';
import { admin, installGlobalWebSocket, signUpAnonymous, startTestServer, type TestUser } from '../test_support/local_services_harness';

installGlobalWebSocket();

let server: RunningServer;
let alice: TestUser;
let bob: TestUser;
let asAlice: LocalDocumentDatabase;
let signedOut: LocalDocumentDatabase;
/**
 * Every database made by client() is recorded here so that afterAll can close it.
 */
const clients: LocalDocumentDatabase[] = [];

/**
 * getIdToken decides who the client is: it may return a user's token, null for signed out, or a
 * different token when a forced refresh is asked for.
 */
function client(getIdToken: (forceRefresh?: boolean) => Promise<string | null>): LocalDocumentDatabase {
  const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken, connectTimeoutMs: 3000 });
  clients.push(db);
  return db;
}

/**
 * The status check makes a failed seed stop at its cause instead of surfacing later as a puzzling
 * permission or timeout failure.
 */
async function seed(path: string, data: WriteData): Promise<void> {
  const { status } = await admin(server, `/documents/${path}`, { method: 'PUT', body: { data: encodeWriteData(data) } });
  expect(status).toBe(200);
}

/**
 * Reading over the admin route works for documents the tested user may not see, so it can show
 * that a refused write left nothing behind.
 */
async function stored(path: string) {
  const { body } = await admin(server, `/documents/${path}`);
  return decodeDocumentSnapshot(body.snapshot);
}

const t0 = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
/**
 * Carries the fields that ownRooms filters and sorts by, so a seeded room shows up in its owner's
 * list. A null user gives a room that belongs to nobody.
 */
const room = (userId: string | null) => ({ userId, displayName: 'room', isArchived: false, createdAt: t0, updatedAt: t0 });

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
  asAlice = client(async () => alice.idToken);
  signedOut = client(async () => null);
  await seed('chatRooms/roomA', room(alice.uid));
  await seed('chatRooms/roomB', room(bob.uid));
  await seed('chatRooms/roomB/messages/m1', { content: 'hi', isBot: false, userId: bob.uid, createdAt: t0 });
  // In the first-release layout the room id is its owner's uid and messages sit in one top-level
  // collection, tied to the room by a reference. The room document itself is not seeded.
  await seed('messages/v1b', { chatRoomRef: new DocumentReference(`chatRooms/${bob.uid}`), userId: bob.uid, content: 'old', createdAt: t0 });
  await seed(`users/${bob.uid}`, { createdAt: t0, updatedAt: t0 });
  await seed(`users/${bob.uid}/secure/${bob.uid}`, { fcmTokens: ['t'], userId: bob.uid });
  await seed(`userNotifications/${bob.uid}`, { userId: bob.uid, receivedNotifications: [] });
  await seed('publicNotifications/n1', { id: 'n1', title: 'お知らせ', createdAt: t0 });
  await seed('systemConfigurations/android', { minimumVersion: '1.0.0' });
  await seed('banners/b1', { imageUrl: 'https://example.com/b.png', url: 'https://example.com', isHidden: false });
});

afterAll(async () => {
  // Clients are closed before the server stops, so none of them is left connected to a server that
  // is going away.
  for (const db of clients) db.close();
  await server.stop();
});

/**
 * The user filter is what makes this list permitted: without it, or with another uid, the refused
 * cases below expect "permission-denied". The filters and the order also form a combination the
 * service has an index for.
 */
const ownRooms = (uid: string): QuerySpec => ({
  collection: 'chatRooms',
  where: [
    { field: 'userId', op: '==', value: uid },
    { field: 'isArchived', op: '==', value: false },
  ],
  orderBy: [{ field: 'updatedAt', direction: 'desc' }],
  limit: 20,
});

/**
 * Each case holds a function rather than a running operation, because the tables are built while
 * tests are being collected, before beforeAll has set the users and clients.
 */
type Case = [string, (db: DocumentDatabase) => Promise<unknown>];

describe('what a signed-in user may do', () => {
  const allowed: Case[] = [
    ['read own room', (db) => db.getDocument('chatRooms/roomA')],
    ['read own first-release room, which does not exist', (db) => db.getDocument(`chatRooms/${alice.uid}`)],
    ['create a room for oneself', (db) => db.setDocument('chatRooms/aliceNewRoom00000001', room(alice.uid))],
    ['archive own room', (db) => db.updateDocument('chatRooms/roomA', { isArchived: false })],
    ['add own question to own room', (db) => db.addDocument('chatRooms/roomA/messages', { userId: alice.uid, content: 'q', createdAt: t0 })],
    ['add the AI answer to own room', (db) => db.addDocument('chatRooms/roomA/messages', { userId: null, content: 'a', createdAt: t0 })],
    ['list own rooms', (db) => db.runQuery(ownRooms(alice.uid))],
    [
      'list own room messages',
      (db) => db.runQuery({ collection: 'chatRooms/roomA/messages', orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 15 }),
    ],
    [
      'list own first-release messages',
      (db) =>
        db.runQuery({
          collection: 'messages',
          where: [{ field: 'chatRoomRef', op: '==', value: new DocumentReference(`chatRooms/${alice.uid}`) }],
          orderBy: [{ field: 'createdAt', direction: 'desc' }],
          limit: 15,
        }),
    ],
    [
      'add a first-release message',
      (db) => db.addDocument('messages', { chatRoomRef: new DocumentReference(`chatRooms/${alice.uid}`), userId: alice.uid, createdAt: t0 }),
    ],
    ['write own login information', (db) => db.setDocument(`users/${alice.uid}/loginInfo/${alice.uid}`, { userId: alice.uid }, { merge: true })],
    [
      'add a push token',
      async (db) => {
        // The document has to be created first, since an update needs an existing one. The union
        // then adds 'b' to the stored ['a'].
        await db.setDocument(`users/${alice.uid}/secure/${alice.uid}`, { fcmTokens: ['a'], userId: alice.uid });
        await db.updateDocument(`users/${alice.uid}/secure/${alice.uid}`, { fcmTokens: arrayUnion('b') });
      },
    ],
    ['write own inbox', (db) => db.setDocument(`userNotifications/${alice.uid}`, { userId: alice.uid, receivedNotifications: [] })],
    ['read a notice', (db) => db.getDocument('publicNotifications/n1')],
    [
      'list recent notices',
      (db) =>
        db.runQuery({
          collection: 'publicNotifications',
          where: [{ field: 'createdAt', op: '>', value: t0 }],
          orderBy: [{ field: 'createdAt', direction: 'desc' }],
        }),
    ],
    ['read the system configuration', (db) => db.getDocument('systemConfigurations/android')],
    ['list visible banners', (db) => db.runQuery({ collection: 'banners', where: [{ field: 'isHidden', op: '==', value: false }], limit: 1 })],
  ];

  test.each(allowed)('allowed: %s', async (_name, operation) => {
    // Only a rejection fails the case. What the promise resolves to is not compared, so reading a
    // permitted but missing document counts as allowed.
    await expect(operation(asAlice)).resolves.not.toThrow();
  });

  // Many cases differ from an allowed one in a single respect. The room id 'mine' is refused
  // although the room names its creator, while 'aliceNewRoom00000001' passes: it has 20
  // characters, the length of Firestore's automatic ids.
  const refused: Case[] = [
    ["read another user's room", (db) => db.getDocument('chatRooms/roomB')],
    ["rename another user's room", (db) => db.updateDocument('chatRooms/roomB', { displayName: 'mine' })],
    ["take over another user's room", (db) => db.setDocument('chatRooms/roomB', room(alice.uid))],
    ['create a room for another user', (db) => db.setDocument('chatRooms/forBob', room(bob.uid))],
    ["take another user's first-release room id", (db) => db.setDocument(`chatRooms/${bob.uid}`, room(alice.uid))],
    ['create a room under an id that is neither automatic nor ones uid', (db) => db.setDocument('chatRooms/mine', room(alice.uid))],
    ["read another user's message", (db) => db.getDocument('chatRooms/roomB/messages/m1')],
    ["list another user's room messages", (db) => db.runQuery({ collection: 'chatRooms/roomB/messages' })],
    ["write into another user's room", (db) => db.addDocument('chatRooms/roomB/messages', { userId: null, content: 'x' })],
    ['write a question in the name of another user', (db) => db.addDocument('chatRooms/roomA/messages', { userId: bob.uid, content: 'x' })],
    ['list rooms without the user filter', (db) => db.runQuery({ collection: 'chatRooms', limit: 5 })],
    ["list another user's rooms", (db) => db.runQuery(ownRooms(bob.uid))],
    ['list first-release messages without the room filter', (db) => db.runQuery({ collection: 'messages', limit: 5 })],
    ["read another user's first-release message", (db) => db.getDocument('messages/v1b')],
    [
      "add to another user's first-release room",
      (db) => db.addDocument('messages', { chatRoomRef: new DocumentReference(`chatRooms/${bob.uid}`), userId: null }),
    ],
    ["read another user's record", (db) => db.getDocument(`users/${bob.uid}`)],
    ["read another user's push tokens", (db) => db.getDocument(`users/${bob.uid}/secure/${bob.uid}`)],
    ["write another user's login information", (db) => db.setDocument(`users/${bob.uid}/loginInfo/${bob.uid}`, { userId: alice.uid })],
    ['list all users', (db) => db.runQuery({ collection: 'users' })],
    ["read another user's inbox", (db) => db.getDocument(`userNotifications/${bob.uid}`)],
    ["overwrite another user's inbox", (db) => db.setDocument(`userNotifications/${bob.uid}`, { userId: alice.uid })],
    ['publish a notice', (db) => db.setDocument('publicNotifications/n2', { id: 'n2', title: 'x' })],
    ['change the system configuration', (db) => db.updateDocument('systemConfigurations/android', { minimumVersion: '9.9.9' })],
    ['delete a banner', (db) => db.deleteDocument('banners/b1')],
    ['touch a collection no rule names', (db) => db.getDocument('elsewhere/x')],
  ];

  test.each(refused)('refused: %s', async (_name, operation) => {
    // The exact code matters: 'elsewhere/x' was never written, yet the answer has to be a refusal
    // and not a missing document.
    await expect(operation(asAlice)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Relies on the refused cases above having run first, and checks over the admin route that an
  // error did not hide a write that went through anyway.
  test('refused writes leave the documents as they were', async () => {
    expect((await stored('chatRooms/roomB')).data).toMatchObject({ userId: bob.uid, displayName: 'room' });
    expect((await stored('systemConfigurations/android')).data).toEqual({ minimumVersion: '1.0.0' });
    expect((await stored('chatRooms/forBob')).exists).toBe(false);
  });

  test('a batch with one refused write writes nothing', async () => {
    const batch = asAlice.batch();
    // On its own this write would be allowed, so its absence afterwards shows that the refusal of
    // the second write held back the whole batch.
    batch.set('chatRooms/aliceBatchRoom000001', room(alice.uid));
    batch.update('chatRooms/roomB', { isArchived: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('chatRooms/aliceBatchRoom000001')).exists).toBe(false);
    expect((await stored('chatRooms/roomB')).data?.isArchived).toBe(false);
  });

  // Both documents are missing, so only the owner in the path differs. Permission is settled
  // first, and a user learns nothing about whether another user's document exists.
  test('updating a missing document of ones own is "not-found"; of another user\'s, "permission-denied"', async () => {
    await expect(asAlice.updateDocument(`users/${alice.uid}/loginInfo/none`, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await expect(asAlice.updateDocument(`users/${bob.uid}/loginInfo/none`, { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a query that needs an index we do not deploy fails as in production', async () => {
    // The user filter is present, so permission is not the obstacle. The query differs from
    // ownRooms in leaving out isArchived and sorting by createdAt, and that combination has no
    // index.
    const query: QuerySpec = {
      collection: 'chatRooms',
      where: [{ field: 'userId', op: '==', value: alice.uid }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    };
    await expect(asAlice.runQuery(query)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('without a valid ID token', () => {
  // The first two operations succeed for a signed-in user, so here it is the missing token that
  // gets them refused.
  test.each<Case>([
    ['read a notice', (db) => db.getDocument('publicNotifications/n1')],
    ['list own rooms', (db) => db.runQuery(ownRooms(alice.uid))],
    ['write a room', (db) => db.setDocument('chatRooms/anon', room(null))],
  ])('signed out: %s is "unauthenticated"', async (_name, operation) => {
    await expect(operation(signedOut)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  test('a forged token is "unauthenticated"', async () => {
    // Has the three dot-separated parts of a JWT, but they do not decode to JSON claims.
    const forged = client(async () => 'not.a.token');
    await expect(forged.getDocument('publicNotifications/n1')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('live snapshots through LocalDocumentDatabase', () => {
  test("a watched query sees the user's own changes and no one else's", async () => {
    const snapshots: string[][] = [];
    const stop = asAlice.watchQuery(ownRooms(alice.uid), (s) => snapshots.push(s.docs.map((d) => d.id)));
    await waitFor(() => snapshots.length >= 1);
    // Counted after the first snapshot has arrived, so the later difference covers only what the
    // two writes below cause.
    const before = snapshots.length;
    // Bob's write is finished before Alice's begins, so a snapshot caused by it would be counted
    // by the time hers shows up.
    await seed('chatRooms/roomB', { ...room(bob.uid), displayName: 'bob renamed' });
    // The 2027 update time is later than that of any other room here, so the descending order puts
    // this room first, which is what the wait below looks for.
    await asAlice.setDocument('chatRooms/aliceLiveRoom0000001', { ...room(alice.uid), updatedAt: Timestamp.fromMillis(Date.UTC(2027, 0, 1)) });
    await waitFor(() => snapshots.at(-1)?.[0] === 'aliceLiveRoom0000001');
    // Bob's change caused no snapshot: only Alice's write did.
    expect(snapshots.length).toBe(before + 1);
    stop();
  });

  test('a watch ends with "permission-denied" when the document stops being the user\'s', async () => {
    // Seeded over the admin route, because a user could not create a room under an id like this
    // one.
    await seed('chatRooms/handedOver', room(alice.uid));
    const names: (string | null)[] = [];
    let failure: DocumentDatabaseError | null = null;
    asAlice.watchDocument(
      'chatRooms/handedOver',
      (s) => names.push((s.data?.displayName as string | undefined) ?? null),
      (e) => (failure = e),
    );
    await waitFor(() => names.length === 1);
    await seed('chatRooms/handedOver', room(bob.uid));
    await waitFor(() => failure !== null);
    expect(failure).toMatchObject({ code: 'permission-denied' });
    // One entry means that the version now owned by Bob was never delivered; had it been, a second
    // name would follow the first.
    expect(names).toEqual(['room']);
  });

  test("a watch of another user's room is refused at once", async () => {
    // The error callback is the promise's resolve, so the test goes on only if the watch fails. A
    // watch that was accepted would leave it waiting until the test times out.
    const failure = await new Promise<DocumentDatabaseError>((resolve) => asAlice.watchDocument('chatRooms/roomB', () => undefined, resolve));
    expect(failure.code).toBe('permission-denied');
  });
});

/**
 * The user's emulator token re-issued to expire in `seconds` (emulator tokens are unsigned), so an
 * expiry can be watched without waiting the hour a real token lasts.
 */
function shortLivedToken(user: TestUser, seconds: number): string {
  const [header, payload] = user.idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  // Rounding down means the token can live up to a second less than asked: at 10.9 s with 2
  // seconds, the expiry is 12, leaving 1.1 s.
  claims.exp = Math.floor(Date.now() / 1000) + seconds;
  // The trailing dot keeps the three-part JWT shape with an empty signature.
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

describe('an ID token that runs out', () => {
  test('the app client opens its watch again with a fresh token and keeps receiving snapshots', async () => {
    const requests: (boolean | undefined)[] = [];
    let current = shortLivedToken(alice, 2);
    const db = client(async (forceRefresh) => {
      requests.push(forceRefresh);
      // Only a forced refresh swaps in the long-lived token. A client that merely asked again
      // would get the expiring one, so the watch can go on only if it requests a refresh.
      if (forceRefresh) current = alice.idToken;
      return current;
    });
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    db.watchDocument(
      'chatRooms/roomA',
      (snapshot) => seen.push(snapshot.data?.displayName),
      (error) => errors.push(error),
    );
    await waitFor(() => seen.length === 1);
    // Waits longer than the default because the token has to run out first, which takes up to two
    // seconds.
    await waitFor(() => requests.includes(true), 8000);
    // This change comes after the refresh was requested, so seeing it proves that the watch is
    // live again and not just showing its first snapshot.
    await seed('chatRooms/roomA', { ...room(alice.uid), displayName: 'after expiry' });
    await waitFor(() => seen.includes('after expiry'));
    expect(errors).toEqual([]);
    // Puts the shared room back for the tests that follow.
    await seed('chatRooms/roomA', room(alice.uid));
  }, 15_000);

  test('a watch that stays refused after a refresh (the token source has nothing newer) fails to its listener once', async () => {
    const stale = shortLivedToken(alice, 1);
    // Returns the same token whatever is asked, so a forced refresh brings nothing newer.
    const db = client(async () => stale);
    const errors: DocumentDatabaseError[] = [];
    db.watchDocument(
      'chatRooms/roomA',
      () => undefined,
      (error) => errors.push(error as DocumentDatabaseError),
    );
    await waitFor(() => errors.length > 0, 8000);
    // Compares the whole list, so a second error already reported by this point would fail the
    // test too.
    expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
  }, 15_000);
});

describe('the protocol', () => {
  // Opens a plain socket whose next() returns messages in arrival order, whether it is called
  // before or after they come. A message goes to the oldest waiter if there is one and to the
  // inbox otherwise, and next() waits only when the inbox is empty, so the two queues are never
  // both filled.
  async function rawSocket(): Promise<{ send: (m: unknown) => void; next: () => Promise<any>; close: () => void }> {
    // Replacing the leading "http" with "ws" would also turn "https" into "wss".
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/documents`);
    const inbox: any[] = [];
    const waiting: ((m: any) => void)[] = [];
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else inbox.push(message);
    });
    // The message handler is attached before this wait, so nothing sent right after opening is
    // lost.
    await new Promise((resolve) => socket.once('open', resolve));
    return {
      // Strings go out unchanged, which lets a test send text that is not valid JSON.
      send: (m) => socket.send(typeof m === 'string' ? m : JSON.stringify(m)),
      next: () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((resolve) => waiting.push(resolve))),
      close: () => socket.close(),
    };
  }

  test('bad messages are "invalid-argument" and change nothing', async () => {
    const ws = await rawSocket();
    ws.send({ type: 'auth', token: alice.idToken });
    expect(await ws.next()).toEqual({ type: 'auth', uid: alice.uid });
    ws.send('{not json');
    // Text that cannot be parsed yields no request id, so the error carries null. The socket stays
    // usable, as the following requests show.
    expect(await ws.next()).toMatchObject({ type: 'error', id: null, code: 'invalid-argument' });
    ws.send({ id: 1, op: 'set', path: 'chatRooms/bad', data: { userId: 'raw string, not a wire value' } });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
    // A single segment names a collection, while a write needs the path of a document.
    ws.send({ id: 2, op: 'set', path: 'chatRooms', data: {} });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 2, code: 'invalid-argument' });
    ws.send({ id: 3, op: 'frobnicate' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 3, code: 'invalid-argument' });
    expect((await stored('chatRooms/bad')).exists).toBe(false);
    ws.close();
  });

  test('a new token re-judges the open watches under the new user', async () => {
    const ws = await rawSocket();
    ws.send({ type: 'auth', token: alice.idToken });
    await ws.next();
    ws.send({ id: 7, op: 'watchDocument', path: 'chatRooms/roomA' });
    expect(await ws.next()).toMatchObject({ type: 'snapshot', watchId: 7, snapshot: { exists: true } });
    // The new token goes over the same socket while watch 7 is still open. The reply to the
    // sign-in comes first, and then the watch ends because Bob may not read Alice's room.
    ws.send({ type: 'auth', token: bob.idToken });
    expect(await ws.next()).toEqual({ type: 'auth', uid: bob.uid });
    expect(await ws.next()).toMatchObject({ type: 'watchError', watchId: 7, code: 'permission-denied' });
    ws.close();
  });

  test('a page of a foreign origin cannot open the socket; the local web app can', async () => {
    const status = (origin: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/documents`, { headers: { Origin: origin } });
        socket.on('open', () => {
          socket.close();
          // 101 is the HTTP status of a successful upgrade, so both outcomes can be compared as
          // plain status numbers.
          resolve(101);
        });
        // The ws library emits this when the server answers the upgrade with an ordinary HTTP
        // response, such as the 403 expected below.
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });
    expect(await status('https://evil.example')).toBe(403);
    expect(await status('http://127.0.0.1:8081')).toBe(101);
    // Covers the HTTP routes as well: an accepted origin is echoed in the header, and a foreign
    // one gets no header at all. Node's fetch does not enforce CORS itself, so the test can read
    // the header in both cases.
    const cors = async (origin: string) =>
      (await fetch(`${server.url}/remote-config`, { headers: { Origin: origin, Authorization: `Bearer ${alice.idToken}` } })).headers.get(
        'access-control-allow-origin',
      );
    expect(await cors('http://localhost:8081')).toBe('http://localhost:8081');
    expect(await cors('https://evil.example')).toBeNull();
  });

  test('a watch ends "unauthenticated" when its token runs out, and requests are refused', async () => {
    const ws = await rawSocket();
    ws.send({ type: 'auth', token: shortLivedToken(alice, 2) });
    expect(await ws.next()).toEqual({ type: 'auth', uid: alice.uid });
    // The watch has to open while the two-second token is still valid, so it follows the sign-in
    // directly.
    ws.send({ id: 1, op: 'watchDocument', path: 'chatRooms/roomA' });
    expect(await ws.next()).toMatchObject({ type: 'snapshot', watchId: 1 });
    // Nothing changes meanwhile: the end comes from the expiry itself.
    expect(await ws.next()).toMatchObject({ type: 'watchError', watchId: 1, code: 'unauthenticated' });
    ws.send({ id: 2, op: 'get', path: 'chatRooms/roomA' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 2, code: 'unauthenticated' });
    // A fresh token on the same socket is enough to make requests work again; no new connection is
    // needed.
    ws.send({ type: 'auth', token: alice.idToken });
    expect(await ws.next()).toEqual({ type: 'auth', uid: alice.uid });
    ws.send({ id: 3, op: 'get', path: 'chatRooms/roomA' });
    expect(await ws.next()).toMatchObject({ type: 'result', id: 3 });
    ws.close();
  }, 15_000);

  // Repeating the sort field makes the query itself malformed, and that has to be reported before
  // any search for an index, which would give "failed-precondition".
  test('a query ordering by the same field twice is "invalid-argument", not a missing index', async () => {
    const twice: QuerySpec = {
      ...ownRooms(alice.uid),
      orderBy: [
        { field: 'updatedAt', direction: 'desc' },
        { field: 'updatedAt', direction: 'asc' },
      ],
    };
    await expect(asAlice.runQuery(twice)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('a document over 1 MiB is "invalid-argument" and is not stored', async () => {
    // The text alone is 1024 * 1024 = 1,048,576 bytes, exactly 1 MiB, so the field name and
    // anything else counted push the document over the limit.
    await expect(asAlice.setDocument(`users/${alice.uid}/loginInfo/big`, { text: 'a'.repeat(1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await stored(`users/${alice.uid}/loginInfo/big`)).exists).toBe(false);
  });

  test('requests before any token are "unauthenticated"', async () => {
    const ws = await rawSocket();
    // Any signed-in user may read this notice, so the refusal comes from the missing sign-in and
    // not from the document.
    ws.send({ id: 1, op: 'get', path: 'publicNotifications/n1' });
    expect(await ws.next()).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' });
    ws.close();
  });
});

/**
 * Polls every 20 ms until the condition holds. The condition is tested before the deadline, so one
 * that turns true during the last pause still passes, and a timeout throws and fails the calling
 * test.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
