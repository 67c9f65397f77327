/**
 * @jest-environment node
 */
// Rooms against the real local services and their access rules, with two Auth emulator users:
// nobody can take the id under which another user's older-release room is looked for, and a
// document someone else left there never breaks that user's room list.
import { randomBytes } from 'node:crypto';
import {
  admin,
  installGlobalWebSocket,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../../../../server/local/test_support/local_services_harness';
import type { AuthClient } from '../../../platform/auth_client/auth_client';
import { Timestamp, type DocumentData } from '../../../platform/document_database/document_database';
import { LocalDocumentDatabase } from '../../../platform/document_database/local_document_database';
import { decodeDocumentSnapshot, encodeWriteData } from '../../../platform/document_database/wire_codec';
import { ChatRoomRepository } from './chat_room_repository';

// Runs while the module loads, before a test or hook can open a LocalDocumentDatabase.
installGlobalWebSocket();
// The Expo preset's fetch is a mocked native module; the harness's admin and sign-up calls need
// Node's own (Expo keeps it as "originalfetch").
globalThis.fetch = ((globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch) as typeof fetch;
// This raises the limit for hooks as well as tests, since both wait for a real server and for
// sign-ups that can take longer than Jest's default of 5 seconds.
jest.setTimeout(60_000);

let server: RunningServer;
/**
 * Tests never close a database themselves. databaseOf records each one here so that afterAll can
 * close them together.
 */
const opened: LocalDocumentDatabase[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Clients close before the server they talk to stops. If startTestServer failed, server is still
  // unset, and the optional call keeps the teardown from adding a second error.
  for (const db of opened) db.close();
  await server?.stop();
});

/**
 * Each call opens a separate client, even for the same user. The token is the one received at
 * sign-up and is not renewed.
 */
function databaseOf(user: TestUser): LocalDocumentDatabase {
  const db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => user.idToken });
  opened.push(db);
  return db;
}

/**
 * The repository gets just the uid from its auth object, hence the cast. It must be the uid behind
 * the database's token, or the repository would ask for one user's rooms while the rules judge
 * another.
 */
function repositoryOf(user: TestUser): ChatRoomRepository {
  const auth = { currentUser: { uid: user.uid } } as unknown as AuthClient;
  return new ChatRoomRepository(databaseOf(user), auth);
}

const hourAgo = () => Timestamp.fromMillis(Date.now() - 3_600_000);
/**
 * No version is written here, yet the tests expect v1 or v2 back, so the version has to come from
 * reading the room. A null userId is stored as a null field, not left out.
 */
const roomFields = (userId: string | null, displayName = 'room'): DocumentData => ({
  userId,
  displayName,
  isArchived: false,
  createdAt: hourAgo(),
  updatedAt: hourAgo(),
});

/** Writes a document past the rules, as data stored before they changed would be. */
async function plant(path: string, data: DocumentData): Promise<void> {
  // Checking the status here makes a failed setup stop at its cause, not at a later expectation
  // about the room list.
  const put = await admin(server, `/documents/${path}`, { method: 'PUT', body: { data: encodeWriteData(data) } });
  expect(put.status).toBe(200);
}

/**
 * Reads through the admin route, so it also shows documents the user under test may not read. An
 * absent document gives null.
 */
async function stored(path: string): Promise<DocumentData | null> {
  const { body } = await admin(server, `/documents/${path}`);
  return decodeDocumentSnapshot(body.snapshot).data ?? null;
}

describe('which room ids a user may create', () => {
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
  });

  // Rows hold functions because Jest builds the table while collecting tests, before beforeAll has
  // signed up Alice and Bob. Both rows on Bob's uid can expect an absent document afterwards,
  // because neither write gets through.
  test.each<[string, boolean, (ids: { alice: string; bob: string; auto: string }) => [string, string | null]]>([
    ['an automatic id with one\'s own "userId"', true, (u) => [u.auto, u.alice]],
    ["one's own uid (the older-release room)", true, (u) => [u.alice, u.alice]],
    ['one\'s own uid without "userId", as the first release stored it', true, (u) => [u.alice, null]],
    ["another user's uid, naming oneself", false, (u) => [u.bob, u.alice]],
    ["another user's uid, naming that user", false, (u) => [u.bob, u.bob]],
    ['an automatic id naming another user', false, (u) => [u.auto, u.bob]],
    ['an id of another form', false, () => ['my-room', alice.uid]],
    ["an id of 28 letters and digits that is nobody's uid", false, () => ['A'.repeat(28), alice.uid]],
  ])('as Alice: %s → allowed %s', async (_name, allowed, pick) => {
    const db = databaseOf(alice);
    const [id, userId] = pick({ alice: alice.uid, bob: bob.uid, auto: db.newDocumentId('chatRooms') });
    // Not awaited yet, so that the same promise can go to either the resolves or the rejects
    // expectation.
    const write = db.setDocument(`chatRooms/${id}`, roomFields(userId, 'by alice'));
    if (allowed) {
      await expect(write).resolves.toBeUndefined();
      expect((await stored(`chatRooms/${id}`))?.displayName).toBe('by alice');
    } else {
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      // The error code shows what the client was told; this admin read shows that nothing was
      // stored either.
      expect(await stored(`chatRooms/${id}`)).toBeNull();
    }
  });

  test("one user cannot put a room under another's uid, and the other's room list loads", async () => {
    // Fresh users start without rooms, so the list below can be compared exactly.
    const [carol, dave] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
    await expect(databaseOf(carol).setDocument(`chatRooms/${dave.uid}`, roomFields(carol.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const own = databaseOf(dave).newDocumentId('chatRooms');
    await databaseOf(dave).setDocument(`chatRooms/${own}`, roomFields(dave.uid, 'dave 1'));
    const rooms = await repositoryOf(dave).fetchChatRooms();
    expect(rooms.map((r) => [r.id, r.version])).toEqual([[own, 'v2']]);
  });
});

describe("another user's document under one's uid, left from before the rules refused it", () => {
  // In the second row the version is one the app cannot read. Decoding it would fail the whole
  // list, so a list that loads shows the document was left out before decoding.
  test.each<[string, (squatter: TestUser) => DocumentData]>([
    ['naming the other user', (squatter) => roomFields(squatter.uid, 'squatted')],
    ['naming the other user with fields the app cannot read', (squatter) => ({ ...roomFields(squatter.uid), version: 'bogus' })],
  ])('%s: it reads as absent, the list and archiving all work', async (_name, squatted) => {
    const [victim, squatter] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
    await plant(`chatRooms/${victim.uid}`, squatted(squatter));
    const db = databaseOf(victim);
    const mine = db.newDocumentId('chatRooms');
    await db.setDocument(`chatRooms/${mine}`, roomFields(victim.uid, 'mine'));
    // The rules keep the foreign document from the victim…
    await expect(db.getDocument(`chatRooms/${victim.uid}`)).rejects.toMatchObject({ code: 'permission-denied' });

    // …and the app reads it as no room at all.
    const repository = repositoryOf(victim);
    const page = await repository.fetchFirstPage();
    expect(page.chatRooms.map((r) => [r.id, r.displayName, r.version])).toEqual([[mine, 'mine', 'v2']]);
    // Archiving has to succeed although a document the victim may not touch sits under the
    // victim's uid. The two reads below show that the victim's room changed and the planted one
    // did not.
    await repository.archiveAllChatRooms();
    expect((await stored(`chatRooms/${mine}`))?.isArchived).toBe(true);
    expect(await stored(`chatRooms/${victim.uid}`)).toMatchObject({ userId: squatter.uid, isArchived: false });
  });

  test('the user\'s own older-release room still lists as v1, with or without "userId"', async () => {
    // Each pass signs up a new user, so the room planted in the first pass cannot appear in the
    // second.
    for (const withUserId of [false, true]) {
      const user = await signUpAnonymous();
      await plant(`chatRooms/${user.uid}`, roomFields(withUserId ? user.uid : null, 'first release'));
      const rooms = await repositoryOf(user).fetchChatRooms();
      // Neither pass stores a version: v1 follows from the document id being the user's own uid,
      // whatever userId holds.
      expect(rooms.map((r) => [r.id, r.displayName, r.version])).toEqual([[user.uid, 'first release', 'v1']]);
    }
  });
});
