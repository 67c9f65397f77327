/*
 * Checks how the user and login records are encoded, stored and read back, using an in-memory
 * document engine in place of the service. Repositories are taken from a test container whose
 * database is overridden, so the same helper serves both the working engine and one whose calls
 * all fail. The LoginInfo and KivoaUser format checks call the converters directly and need no
 * database.
 */
import { createMemoryDocumentDatabase, type DocumentEngine } from '../../../server/local/documents';
import { createTestContainer } from '../../core/state/testing';
import { KivoaUser } from '../../data/firestore/user/kivoa_user';
import { LoginInfo } from '../../data/firestore/user/login_info';
import { DocumentDatabaseError, Timestamp, type DocumentDatabase } from '../../platform/document_database/document_database';
import { captureLogs } from '../app_initializer/app_shell_test_support';
import { documentDatabaseProvider } from '../chat/data_access';
import { loginInfoRepositoryProvider } from './login_info_repository';
import { userRepositoryProvider } from './user_repository';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Each call builds a new container over the given database, so a record read through a second call
 * must come from the database and not from provider state.
 */
function repositories(db: DocumentDatabase) {
  const container = createTestContainer({ overrides: [documentDatabaseProvider.overrideWithValue(db)] });
  return { users: container.read(userRepositoryProvider), loginInfo: container.read(loginInfoRepositoryProvider) };
}

/** A database whose every call fails as an unreachable Firestore would. */
const unavailable = new Proxy({} as DocumentDatabase, {
  // The trap answers any property name with an async function, so a call gives a rejected promise,
  // not a synchronous throw, whichever method the repository uses.
  get: () => async () => {
    throw new DocumentDatabaseError('unavailable', 'the service is unavailable');
  },
});

describe('UserRepository', () => {
  let db: DocumentEngine;
  beforeEach(() => {
    // A new engine for each test keeps documents such as "users/broken" out of the others.
    db = createMemoryDocumentDatabase();
  });

  test.each([
    ["isCreate: both timestamps are the server's", true],
    ['otherwise only "updatedAt" is, "createdAt" keeps the record\'s', false],
  ])('set with %s', async (_name, isCreate) => {
    const createdAt = new Date('2026-01-02T03:04:05.678Z');
    // The engine runs in this process, so its server time comes from the same clock and cannot be
    // earlier than this reading.
    const before = Date.now();
    await repositories(db).users.set({ createdAt, updatedAt: createdAt, id: 'u1', appsFlyerChannel: 'tiktok' }, 'u1', { isCreate });
    const stored = (await db.getDocument('users/u1')).data!;
    expect(Object.keys(stored).sort()).toEqual(['appsFlyerChannel', 'createdAt', 'id', 'updatedAt']);
    expect((stored.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    // With isCreate the record's own January date must be gone; without it that date must come
    // back unchanged, milliseconds included.
    if (isCreate) expect((stored.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    else expect(stored.createdAt).toEqual(Timestamp.fromDate(createdAt));
    expect(await repositories(db).users.get('u1')).toMatchObject({ id: 'u1', appsFlyerChannel: 'tiktok' });
  });

  test('a missing document is nothing; a stored record without its timestamps is a programming error', async () => {
    expect(await repositories(db).users.get('nobody')).toBeNull();
    // Written straight to the engine, because the repository's set would add "updatedAt".
    await db.setDocument('users/broken', { id: 'broken' });
    await expect(repositories(db).users.get('broken')).rejects.toThrow();
  });
});

describe('LoginInfo', () => {
  // The keys stand in the order toJson writes them, and the dates are already Timestamps, so the
  // round trip can be compared with this object directly.
  const stored = {
    userId: 'u1',
    deviceIds: ['a', 'b'],
    lastLoggedInPlatform: 'ios',
    appVersion: '1.2.0',
    createdAt: at('2026-01-01T00:00:00Z'),
    updatedAt: at('2026-01-02T00:00:00Z'),
  };

  test('round trip, keys in order', () => {
    const info = LoginInfo.fromJson(stored);
    expect(info.lastLoggedInPlatform).toBe('ios');
    expect(Object.keys(LoginInfo.toJson(info))).toEqual(['userId', 'deviceIds', 'lastLoggedInPlatform', 'appVersion', 'createdAt', 'updatedAt']);
    expect(LoginInfo.toJson(info)).toEqual(stored);
    // "appVersion" may be absent and reads as null, unlike the fields in the next test, whose
    // absence or wrong type throws.
    expect(LoginInfo.fromJson({ ...stored, appVersion: undefined }).appVersion).toBeNull();
  });

  test.each([
    ['an unknown platform', { lastLoggedInPlatform: 'web' }],
    ['no device list', { deviceIds: undefined }],
    ['no "updatedAt"', { updatedAt: undefined }],
    ['a "createdAt" that is not a timestamp', { createdAt: '2026-01-01' }],
  ])('%s is a format error', (_name, change) => {
    // Each case changes one field of a valid record, so the error can only come from that field.
    // The value undefined overrides the stored one in the spread.
    expect(() => LoginInfo.fromJson({ ...stored, ...change })).toThrow();
  });

  test('KivoaUser needs both timestamps and writes its keys in order', () => {
    const now = new Date();
    expect(Object.keys(KivoaUser.toJson({ createdAt: now, updatedAt: now }))).toEqual(['createdAt', 'updatedAt', 'id', 'appsFlyerChannel']);
    expect(() => KivoaUser.fromJson({ createdAt: at('2026-01-01T00:00:00Z') })).toThrow();
    expect(KivoaUser.fromJson({ createdAt: stored.createdAt, updatedAt: stored.updatedAt })).toMatchObject({ id: null, appsFlyerChannel: null });
  });
});

test('storage failures are logged with their lines and give nothing', async () => {
  // Logs are captured before the repositories are used and released in the finally block, so a
  // failed expectation does not leave the capture on.
  const logs = captureLogs();
  try {
    const { users, loginInfo } = repositories(unavailable);
    const now = new Date();
    expect(await users.get('u1')).toBeNull();
    await expect(users.set({ createdAt: now, updatedAt: now }, 'u1')).resolves.toBeUndefined();
    expect(await loginInfo.get('u1')).toBeNull();
    await expect(
      loginInfo.set({ userId: 'u1', deviceIds: [], lastLoggedInPlatform: 'android', createdAt: now, updatedAt: now }, 'u1'),
    ).resolves.toBeUndefined();
    const lines = logs.messages().filter((m) => m.startsWith('=== '));
    // The lines must match the order of the four calls above. The user repository's set logs under
    // the name "save", so the pattern follows the log text and not the method name.
    expect(lines).toEqual([
      expect.stringMatching(/^=== userRepository\.get failed: .*unavailable/),
      expect.stringMatching(/^=== userRepository\.save failed: /),
      expect.stringMatching(/^=== loginInfoRepository\.get failed: /),
      expect.stringMatching(/^=== loginInfoRepository\.set failed: /),
    ]);
  } finally {
    logs.stop();
  }
});
