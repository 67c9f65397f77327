/*
 * Runs the inbox notifiers, the repositories and the pop-up decision against an in-memory document
 * database. Each test seeds documents, builds a container with a fixed clock around that database,
 * and checks the provider state, the stored document, the written paths and the badge numbers.
 * Ages are given in days before the fixed time, so the 90-day limit can be tested from both sides.
 * Seeding goes to the database directly, while the repositories go through a recording wrapper, so
 * the list of writes holds only what the code under test did.
 */
import { createMemoryDocumentDatabase } from '../../../server/local/documents';
import { createTestContainer } from '../../core/state/testing';
import { logger } from '../../core/utils/logger';
import { UserNotification } from '../../data/firestore/notification/user_notification';
import { Timestamp, type DocumentDatabase, type DocumentData } from '../../platform/document_database/document_database';
import { appIconBadgeLogicProvider, type AppIconBadgeLogic } from '../app_icon_badge/app_icon_badge_logic';
import { PublicNotificationRepository } from './public_notification_repository';
import { userNotificationLogicProvider } from './user_notification_logic';
import {
  nowProvider,
  publicNotificationRepositoryProvider,
  userNotificationContentNotifierProvider,
  userNotificationListNotifierProvider,
  userNotificationRepositoryProvider,
} from './user_notification_provider';
import { UserNotificationRepository } from './user_notification_repository';

const uid = 'user-1';
const day = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const nowMs = Date.UTC(2025, 5, 1, 3, 0, 0);
/**
 * The extra 7 microseconds are finer than a millisecond: a time that passed through a plain `Date`
 * on its way would come back without them.
 */
const at = (msAgo: number) => Timestamp.fromMicros((nowMs - msAgo) * 1000 + 7);

function notice(id: string, daysAgo: number, title = `notice ${id}`): DocumentData {
  return { id, title, description: `about ${id}`, content: `# ${id}`, thumbnailUrl: `https://example.com/${id}.png`, createdAt: at(daysAgo * day) };
}

/**
 * The default title equals the one `notice` gives the same id, so the two agree unless a test
 * passes another title.
 */
function entry(id: string, daysAgo: number, isRead: boolean, title = `notice ${id}`): DocumentData {
  return { isRead, createdAt: at(daysAgo * day), title, publicNotificationId: id };
}

/**
 * Passing the same database to two calls plays two launches over one store; `now` moves the clock
 * between them.
 */
function setUp(db: DocumentDatabase = createMemoryDocumentDatabase(), now = nowMs) {
  const badges: number[] = [];
  const writes: string[] = [];
  // Stands in front of the database and notes the path of each `setDocument` call before passing
  // it on, so an attempt that then fails is counted as well.
  const tracked: DocumentDatabase = new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'setDocument') {
        return (path: string, ...rest: unknown[]) => {
          writes.push(path);
          return (target.setDocument as (...a: unknown[]) => Promise<void>)(path, ...rest);
        };
      }
      // Methods are bound to the real database. Called on the proxy, they would have it as `this`,
      // and their inner calls would run through the recording too.
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  // Both repositories share the tracked database, so a write by either one is seen. The badge
  // logic just collects numbers.
  const container = createTestContainer({
    overrides: [
      userNotificationRepositoryProvider.overrideWithValue(new UserNotificationRepository(tracked)),
      publicNotificationRepositoryProvider.overrideWithValue(new PublicNotificationRepository(tracked)),
      nowProvider.overrideWith(() => new Date(now)),
      appIconBadgeLogicProvider.overrideWithValue({ setAppIconBadge: async (n: number) => void badges.push(n) } as unknown as AppIconBadgeLogic),
    ],
  });
  // `db` is the database as passed in, without the recording: tests seed and inspect through it
  // and leave `writes` untouched.
  return { db, container, badges, writes };
}

/**
 * Reads the document past the repository, to see what was really stored. The id comes from the
 * snapshot, and a missing document gives null.
 */
async function storedInbox(db: DocumentDatabase) {
  const snapshot = await db.getDocument(`userNotifications/${uid}`);
  return snapshot.exists ? UserNotification.fromJson({ id: snapshot.id, ...snapshot.data }) : null;
}

let restoreLogger: () => void;
let lines: string[];
// The sink collects log messages for the tests that check them and keeps the function that puts
// the earlier sink back.
beforeEach(() => {
  lines = [];
  restoreLogger = logger.setSink((record) => lines.push(record.message));
});
afterEach(() => restoreLogger());

describe('refreshing the inbox', () => {
  // The notices are 30, 2, 60 and 91 days old and stored in that order. The expected order b, a, c
  // (2, 30, 60) therefore comes from sorting, and 'old' falls out one day past the limit.
  test('a first launch takes the notices of the last 90 days, unread and newest first; older ones never enter', async () => {
    const { db, container, badges } = setUp();
    await db.setDocument('publicNotifications/a', notice('a', 30));
    await db.setDocument('publicNotifications/b', notice('b', 2));
    await db.setDocument('publicNotifications/c', notice('c', 60));
    await db.setDocument('publicNotifications/old', notice('old', 91));

    const inbox = await container.read(userNotificationListNotifierProvider(uid).future);
    expect(inbox.receivedNotifications.map((n) => [n.publicNotificationId, n.isRead])).toEqual([
      ['b', false],
      ['a', false],
      ['c', false],
    ]);
    expect(UserNotification.unreadCount(inbox)).toBe(3);
    // One badge update for the whole refresh, not one per notice.
    expect(badges).toEqual([3]);
    // Written whole, with lastReceivedAt = now (microseconds kept through the round trip).
    const stored = await storedInbox(db);
    expect(stored).toEqual(inbox);
    expect(stored!.lastReceivedAt.getTime()).toBe(nowMs);
    container.dispose();
  });

  // The last refresh was 5 days ago. 'fresh', 1 day old, came after it and is added; 'kept', 10
  // days old, came before it and keeps its read flag; 'expired', at 95 days, is dropped although
  // it is unread.
  test('a stored entry older than 90 days is dropped; a notice published after lastReceivedAt is added once', async () => {
    const db = createMemoryDocumentDatabase();
    await db.setDocument(`userNotifications/${uid}`, {
      userId: uid,
      lastReceivedAt: at(5 * day),
      receivedNotifications: [entry('kept', 10, true), entry('expired', 95, false)],
    });
    await db.setDocument('publicNotifications/kept', notice('kept', 10));
    await db.setDocument('publicNotifications/fresh', notice('fresh', 1));

    const first = setUp(db);
    const inbox = await first.container.read(userNotificationListNotifierProvider(uid).future);
    expect(inbox.receivedNotifications.map((n) => [n.publicNotificationId, n.isRead])).toEqual([
      ['fresh', false],
      ['kept', true],
    ]);
    first.container.dispose();

    // The next launch, a day later: nothing new was published, so nothing is added twice.
    const next = setUp(db, nowMs + day);
    // The first launch moved `lastReceivedAt` to its own time, which is later than the creation of
    // 'fresh'. So 'fresh' is not taken in a second time.
    const again = await next.container.read(userNotificationListNotifierProvider(uid).future);
    expect(again.receivedNotifications.map((n) => n.publicNotificationId)).toEqual(['fresh', 'kept']);
    next.container.dispose();
  });

  test('a failing read leaves the provider in error and writes nothing over the stored inbox', async () => {
    const db = createMemoryDocumentDatabase();
    await db.setDocument(`userNotifications/${uid}`, { userId: uid, lastReceivedAt: at(day), receivedNotifications: [entry('x', 3, true)] });
    // Just the query fails; single documents can still be read. The refresh thus knows the stored
    // inbox but not the new notices, the case in which a careless write could lose entries.
    const failing: DocumentDatabase = new Proxy(db, {
      get(target, key, receiver) {
        if (key === 'runQuery') return async () => Promise.reject(new Error('unavailable'));
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { container, writes } = setUp(failing);
    await expect(container.read(userNotificationListNotifierProvider(uid).future)).rejects.toThrow('unavailable');
    expect(container.read(userNotificationListNotifierProvider(uid)).hasError).toBe(true);
    expect(writes).toEqual([]);
    expect(lines).toContain('=== publicNotificationRepository.getList failed: Error: unavailable');
    // The one seeded entry is still there, read through the database itself and not through the
    // failed provider.
    expect((await storedInbox(db))!.receivedNotifications).toHaveLength(1);
    container.dispose();
  });

  // An empty uid stands for nobody signed in. It must not lead to a document path, hence the check
  // that no write took place.
  test('nobody signed in: an empty inbox, nothing read or written', async () => {
    const { container, writes } = setUp();
    expect((await container.read(userNotificationListNotifierProvider('').future)).receivedNotifications).toEqual([]);
    expect(writes).toEqual([]);
    container.dispose();
  });
});

describe('markAsRead', () => {
  // Gives `markAsRead` an inbox that is already loaded. `lastReceivedAt` is the present moment, so
  // the refresh adds none of the notices and the entries stay as the test wrote them.
  async function loaded(entries: DocumentData[], notices: DocumentData[]) {
    const db = createMemoryDocumentDatabase();
    await db.setDocument(`userNotifications/${uid}`, { userId: uid, lastReceivedAt: at(0), receivedNotifications: entries });
    for (const n of notices) await db.setDocument(`publicNotifications/${n.id as string}`, n);
    const bed = setUp(db);
    await bed.container.read(userNotificationListNotifierProvider(uid).future);
    // Loading may itself write and set the badge. The arrays are emptied in place because the
    // recorders hold on to these same arrays; new ones would stay empty.
    bed.writes.length = 0;
    bed.badges.length = 0;
    return bed;
  }

  // Two unread entries, one marked: the badge goes to 1. The entry keeps its place, since order
  // follows creation time and not read state.
  test('marks the entry read: one write, the badge and the state follow at once', async () => {
    const { container, writes, badges, db } = await loaded([entry('n2', 1, false), entry('n1', 2, false)], [notice('n1', 2), notice('n2', 1)]);
    await container.read(userNotificationListNotifierProvider(uid).notifier).markAsRead('n1', uid);
    expect(writes).toEqual([`userNotifications/${uid}`]);
    expect(badges).toEqual([1]);
    const state = container.read(userNotificationListNotifierProvider(uid)).requireValue;
    expect(state.receivedNotifications.map((n) => [n.publicNotificationId, n.isRead])).toEqual([
      ['n2', false],
      ['n1', true],
    ]);
    expect(await storedInbox(db)).toEqual(state);
    container.dispose();
  });

  // The last column says whether a write is expected. An entry already read is written again only
  // if its title differs from the notice's: 'old title' becomes 'notice n1', while equal titles
  // cost no write.
  test.each([
    ['already read with the same title', entry('n1', 2, true, 'notice n1'), 'notice n1', false],
    ['already read, but the notice title was edited', entry('n1', 2, true, 'old title'), 'notice n1', true],
  ])('%s', async (_name, stored, expectedTitle, written) => {
    const { container, writes } = await loaded([stored], [notice('n1', 2)]);
    await container.read(userNotificationListNotifierProvider(uid).notifier).markAsRead('n1', uid);
    expect(writes.length > 0).toBe(written);
    expect(container.read(userNotificationListNotifierProvider(uid)).requireValue.receivedNotifications[0]).toMatchObject({
      isRead: true,
      title: expectedTitle,
    });
    container.dispose();
  });

  // 'elsewhere' exists as a notice but has no inbox entry; 'deleted' has neither. Both calls must
  // resolve quietly, as a rejection would fail the test.
  test('a notice the inbox does not hold, or that no longer exists, writes nothing', async () => {
    const { container, writes } = await loaded([entry('n1', 2, false)], [notice('n1', 2), notice('elsewhere', 1)]);
    const notifier = container.read(userNotificationListNotifierProvider(uid).notifier);
    await notifier.markAsRead('elsewhere', uid);
    await notifier.markAsRead('deleted', uid);
    expect(writes).toEqual([]);
    container.dispose();
  });
});

describe('the pop-up decision', () => {
  // Does not load the list notifier, so the decision is made from the stored document as written
  // here, without a refresh in between.
  async function withInbox(entries: DocumentData[]) {
    const db = createMemoryDocumentDatabase();
    await db.setDocument(`userNotifications/${uid}`, { userId: uid, lastReceivedAt: at(0), receivedNotifications: entries });
    await db.setDocument('publicNotifications/newest', notice('newest', 1));
    await db.setDocument('publicNotifications/older', notice('older', 5));
    return setUp(db);
  }

  // The first case stores the older entry first, so 'newest' cannot be found by taking the first
  // stored entry. In the second and third, the newest entry rules itself out, being read or
  // lacking an id, and the search must not move on to the unread older one.
  test.each([
    ['the newest is unread', [entry('older', 5, false), entry('newest', 1, false)], 'newest'],
    ['the newest is read (an older unread one never pops up)', [entry('newest', 1, true), entry('older', 5, false)], null],
    ['the newest has no notice id', [{ isRead: false, createdAt: at(day), title: 'x' }, entry('older', 5, false)], null],
    ['the inbox is empty', [], null],
  ])('%s', async (_name, entries, expected) => {
    const { container } = await withInbox(entries);
    const found = await container.read(userNotificationLogicProvider).getUnreadLatestNotification(uid);
    expect(found?.id ?? null).toBe(expected);
    container.dispose();
  });

  // Differs from the empty inbox above: here the document itself is missing, as before a first
  // refresh.
  test('no inbox document at all gives nothing', async () => {
    const { container } = setUp();
    expect(await container.read(userNotificationLogicProvider).getUnreadLatestNotification(uid)).toBeNull();
    container.dispose();
  });
});

// Nothing is seeded, so the lookup finds no document. The future must reject rather than give an
// empty notice, which is what brings the detail page to its error view.
test('the content of a deleted notice fails with "notification is not found"', async () => {
  const { container } = setUp();
  await expect(container.read(userNotificationContentNotifierProvider('gone').future)).rejects.toThrow('notification is not found');
  container.dispose();
});
