/*
 * Drives the install conversion handler from a fake SDK callback through to the user's record in
 * the test world's document store. `sdkWith` initializes the handler and returns a function that
 * plays the SDK delivering data. Tests then read `users/user-1` back and, where the outcome is
 * otherwise invisible, the captured log lines. Each test builds its own world, so no record
 * carries over.
 */
import { settle } from '../../core/state/testing';
import { Timestamp } from '../../platform/document_database/document_database';
import type { AttributionSdk, ConversionData } from '../../platform/attribution/attribution_sdk';
import { captureLogs, ShellWorld } from '../app_initializer/app_shell_test_support';
import { appsFlyerDeeplinkHandlerProvider } from './appsflyer_deeplink_handler';

/** An SDK that delivers what the test hands it to the registered callback. */
function sdkWith(world: ShellWorld) {
  // Null until `initialize` registers its listener, which is why the returned function may use
  // `deliver!` only after that call.
  let deliver: ((result: { success: boolean; data: ConversionData }) => void) | null = null;
  // The assignment inside the arrow function keeps the listener, and the no-op stands in for the
  // unsubscribe function. The cast is needed because the handler uses this one method of the SDK.
  const sdk = { onInstallConversionData: (listener: typeof deliver) => ((deliver = listener), () => {}) } as unknown as AttributionSdk;
  const container = world.container();
  container.read(appsFlyerDeeplinkHandlerProvider).initialize(sdk);
  return async (data: unknown) => {
    deliver!({ success: true, data: data as ConversionData });
    // The handler starts `updateUserChannel` without awaiting it, so the callback returns before
    // the record is read and written. Checking the store without settling first could see the old
    // state.
    await settle();
    await settle();
  };
}

const stored = async (world: ShellWorld) => (await world.db.getDocument('users/user-1')).data;

// The first three rows fail the check on status and media source; the last two are turned away
// earlier, before any field is read.
test.each([
  ['an organic install', { af_status: 'Organic', media_source: 'x' }],
  ['a non-organic install without a media source', { af_status: 'Non-organic' }],
  ['a status that differs only in case', { af_status: 'non-organic', media_source: 'x' }],
  ['not a map', 'Non-organic'],
  ['nothing', null],
])('%s writes nothing', async (_case, data) => {
  const world = new ShellWorld();
  const deliver = sdkWith(world);
  await deliver(data);
  expect(await stored(world)).toBeUndefined();
});

test('a non-organic install for a user without a record creates it with the channel, the uid and server times', async () => {
  const world = new ShellWorld();
  const logs = captureLogs();
  await sdkWith(world)({ af_status: 'Non-organic', media_source: 'tiktok_int' });
  const data = await stored(world);
  expect(data).toMatchObject({ id: 'user-1', appsFlyerChannel: 'tiktok_int' });
  expect(data!.createdAt).toBeInstanceOf(Timestamp);
  expect(data!.updatedAt).toBeInstanceOf(Timestamp);
  // `arrayContaining` lets other log lines through and does not check the order of these two.
  expect(logs.messages()).toEqual(
    expect.arrayContaining(['AppsFlyer: Non-organic install - media_source: tiktok_int', 'AppsFlyer: Saved channel tiktok_int to Firestore']),
  );
  logs.stop();
});

test('a non-organic install for a user with a record changes only the channel and "updatedAt"; a later one overwrites it', async () => {
  const world = new ShellWorld();
  // A time in the past makes the later "greater than" check meaningful: `createdAt` must survive
  // the save while `updatedAt` moves forward from the same start.
  const createdAt = Timestamp.fromMillis(Date.UTC(2026, 0, 2));
  await world.db.setDocument('users/user-1', { createdAt, updatedAt: createdAt, id: 'user-1', appsFlyerChannel: null } as never);
  const deliver = sdkWith(world);
  await deliver({ af_status: 'Non-organic', media_source: 'googleadwords_int' });
  let data = await stored(world);
  expect(data).toMatchObject({ id: 'user-1', appsFlyerChannel: 'googleadwords_int', createdAt });
  expect((data!.updatedAt as Timestamp).toMillis()).toBeGreaterThan(createdAt.toMillis());
  await deliver({ af_status: 'Non-organic', media_source: 'line' });
  data = await stored(world);
  expect(data).toMatchObject({ appsFlyerChannel: 'line', createdAt });
});

test('signed out: logged, nothing written; a malformed record: the failure is logged', async () => {
  const signedOut = new ShellWorld({ uid: null });
  const logs = captureLogs();
  await sdkWith(signedOut)({ af_status: 'Non-organic', media_source: 'x' });
  const malformed = new ShellWorld();
  // This record has neither `createdAt` nor `updatedAt`, and the save fails. The catch in
  // `updateUserChannel` turns that into a log line, and the record stays exactly as it was.
  await malformed.db.setDocument('users/user-1', { id: 'user-1' } as never);
  await sdkWith(malformed)({ af_status: 'Non-organic', media_source: 'x' });
  expect(await stored(malformed)).toEqual({ id: 'user-1' });
  expect(logs.messages()).toContain('AppsFlyer: User not authenticated');
  // Matched by prefix because the rest of the line is the text of whatever error was caught.
  expect(logs.messages().some((m) => m.startsWith('AppsFlyer: Failed to save channel - '))).toBe(true);
  logs.stop();
});
