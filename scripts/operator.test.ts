/*
 * Runs operator commands in-process through runOperator and checks their effects on a local
 * services server that is started once. Commands write their output lines into the shared
 * `printed` array, while stored results are read back separately through the server's admin and
 * public HTTP interfaces. Documents, articles and queued scripted responses live on that one
 * server, so what a test leaves behind is visible to the tests after it. For that reason the
 * scripted and article groups clean up after each test, and some tests build on documents written
 * earlier in the run.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DocumentReference, Timestamp } from '../kivoa/platform/document_database/document_database';
import { decodeDocumentSnapshot } from '../kivoa/platform/document_database/wire_codec';
import { answerText, parseEventStream } from '../server/backend/backend_test_support';
import {
  admin,
  authEmulatorHost,
  signUpAnonymous,
  startTestServer,
  type RunningServer,
  type TestUser,
} from '../server/local/test_support/local_services_harness';
import { OperatorError, runOperator, type OperatorContext } from './operator';

// Starting the services process takes seconds on a busy machine.
jest.setTimeout(60_000);

let server: RunningServer;
/**
 * Replaced by an empty array before each test, and again inside tests that want the output of a
 * single command.
 */
let printed: string[];
let context: OperatorContext;

beforeAll(async () => {
  server = await startTestServer();
});
// Returning the promise makes Jest wait until the server has stopped.
afterAll(() => server.stop());
beforeEach(() => {
  printed = [];
  // The print callback looks up `printed` when it is called, not when the context is made. A test
  // can therefore assign a new array halfway and keep using the same context. The working
  // directory is the repository root, which is what lets relative arguments such as
  // server/content/notices/maintenance.json resolve wherever Jest was started.
  context = { servicesUrl: server.url, adminToken: server.adminToken, print: (line) => printed.push(line), cwd: path.resolve(__dirname, '..') };
});

/**
 * Reads a document over the admin interface instead of through the operator's own `documents get`,
 * so a mistake in that command cannot hide a wrong write. Decoding turns wire values back into
 * Timestamp and DocumentReference objects; a missing document is reported as `exists` false.
 */
async function document(documentPath: string) {
  return decodeDocumentSnapshot((await admin(server, `/documents/${documentPath}`)).body.snapshot);
}

test('a sample notice is published with every field the app reads, its picture uploaded', async () => {
  await runOperator(['notice', 'publish', 'server/content/notices/maintenance.json'], context);
  const notice = await document('publicNotifications/maintenance-notice');
  // Comparing the sorted key list exactly makes an extra field fail as well as a missing one.
  expect(Object.keys(notice.data ?? {}).sort()).toEqual(['content', 'createdAt', 'description', 'id', 'thumbnailUrl', 'title']);
  expect(notice.data).toMatchObject({ id: 'maintenance-notice', title: 'メンテナンスのお知らせ' });
  // Fetching the stored address proves that the picture itself is served, not just that some
  // address was written.
  const picture = await fetch(notice.data!.thumbnailUrl as string);
  expect(picture.headers.get('content-type')).toBe('image/png');
});

test('system configuration and banners', async () => {
  await runOperator(['system-config', 'set', '--minimum-version', '2.3.1'], context);
  // Sent as a second command on purpose: the exact comparison below holds only if setting one
  // option keeps the other. Without --platform both commands write the android document.
  await runOperator(['system-config', 'set', '--maintenance', 'true'], context);
  expect((await document('systemConfigurations/android')).data).toEqual({ minimumVersion: '2.3.1', isMaintenance: true });
  await runOperator(
    ['banner', 'add', '--id', 'spring', '--image-url', 'https://example.com/b.png', '--url', 'https://example.com/campaign'],
    context,
  );
  await runOperator(['banner', 'hide', 'spring'], context);
  // The id given on the command line becomes the document's name and is not stored as a field.
  // Hiding changes isHidden and leaves both addresses as they were.
  expect((await document('banners/spring')).data).toEqual({
    imageUrl: 'https://example.com/b.png',
    url: 'https://example.com/campaign',
    isHidden: true,
  });
});

// Each row is an array inside an array because test.each spreads a row over the callback's
// parameters; the extra level delivers the whole command line as the one argument `args`.
test.each([
  [['system-config', 'set', '--minimum-version', 'two']],
  [['banner', 'add', '--image-url', 'javascript:alert(1)', '--url', 'https://example.com']],
  [['banner', 'add', '--id', 'no-url', '--image-url', 'https://example.com/b.png']],
  [['banner', 'add', '--id', 'no-image', '--url', 'https://example.com']],
  [['banner', 'remove', 'never-added']],
  [['system-config', 'set', '--minimum-version', '2.3']],
  [['push', 'send', '--data', 'novalue']],
  [['notice', 'publish', 'server/content/notices/does-not-exist.json']],
  [['frobnicate']],
])('refused without a change: %j', async (args) => {
  await expect(runOperator(args, context)).rejects.toBeInstanceOf(OperatorError);
  // The pattern is anchored so that 2.3.1, stored by the test before, passes while the refused 2.3
  // would not. toMatch needs a string even under `not`, so this line relies on a minimumVersion
  // already being stored.
  expect((await document('systemConfigurations/android')).data?.minimumVersion).not.toMatch(/^(two|2\.3)$/);
  // These two ids belong to the rows that leave out one required address; a command that wrote
  // first and validated afterwards would leave the document here.
  expect((await document('banners/no-url')).exists).toBe(false);
  expect((await document('banners/no-image')).exists).toBe(false);
});

test('a removed banner is gone', async () => {
  await runOperator(['banner', 'add', '--id', 'autumn', '--image-url', 'https://example.com/a.png', '--url', 'https://example.com/a'], context);
  await runOperator(['banner', 'remove', 'autumn'], context);
  expect((await document('banners/autumn')).exists).toBe(false);
});

test('--help lists the commands', async () => {
  await runOperator(['--help'], context);
  // `[\s\S]*` also crosses line breaks, which a plain dot does not, so the pattern checks that the
  // commands appear in this order over the joined help lines.
  expect(printed.join('\n')).toMatch(
    /notice publish[\s\S]*notice delete[\s\S]*system-config delete[\s\S]*banner hide[\s\S]*push send[\s\S]*events[\s\S]*documents set[\s\S]*scripted answer[\s\S]*scripted clear/,
  );
});

describe('documents', () => {
  test('get prints JSON that set takes back unchanged, timestamps to the microsecond and references included', async () => {
    // JSON has no timestamp or reference type, so these are written as objects with the single key
    // $timestamp or $reference. The other fields cover the plain kinds of value, including null
    // and a map nested in an array.
    const json = JSON.stringify({
      userId: 'u1',
      count: 3,
      ratio: 0.5,
      isArchived: false,
      nothing: null,
      tags: ['a', { nested: true }],
      createdAt: { $timestamp: '2026-01-02T03:04:05.123456+09:00' },
      room: { $reference: 'chatRooms/r1' },
    });
    await runOperator(['documents', 'set', 'operatorTest/doc1', json], context);
    const stored = await document('operatorTest/doc1');
    // 03:04:05 at +09:00 is 18:04:05 UTC on the previous day. Date.UTC counts months from 0 and
    // returns milliseconds, hence the division by 1000; the fraction .123456 becomes 123,456,000
    // nanoseconds.
    expect(stored.data!.createdAt).toEqual(new Timestamp(Date.UTC(2026, 0, 1, 18, 4, 5) / 1000, 123_456_000));
    expect(stored.data!.room).toEqual(new DocumentReference('chatRooms/r1'));

    printed = [];
    await runOperator(['documents', 'get', 'operatorTest/doc1'], context);
    const out = JSON.parse(printed.join('\n'));
    // The instant is printed in UTC, so the +09:00 of the input is gone, but all six fractional
    // digits survive; a JavaScript Date would have kept three.
    expect(out.createdAt).toEqual({ $timestamp: '2026-01-01T18:04:05.123456Z' });
    // Feeds the printed form back under a second name. Equal data in both documents shows that
    // nothing was lost on the way out or in.
    await runOperator(['documents', 'set', 'operatorTest/doc2', JSON.stringify(out)], context);
    expect((await document('operatorTest/doc2')).data).toEqual(stored.data);

    printed = [];
    // A path with one segment names a collection, and the output is then one object keyed by
    // document id.
    await runOperator(['documents', 'get', 'operatorTest'], context);
    expect(Object.keys(JSON.parse(printed.join('\n'))).sort()).toEqual(['doc1', 'doc2']);

    // With --merge the fields not mentioned stay: count goes from 3 to 4 and userId is still u1.
    await runOperator(['documents', 'set', 'operatorTest/doc1', '{"count": 4}', '--merge'], context);
    expect((await document('operatorTest/doc1')).data).toMatchObject({ count: 4, userId: 'u1' });
    await runOperator(['documents', 'delete', 'operatorTest/doc1'], context);
    expect((await document('operatorTest/doc1')).exists).toBe(false);
  });

  // The rows cover a collection path where a document is needed, JSON that is an array or cut
  // short, an unreadable time, a reference that names a collection, a left-out value and a missing
  // document.
  test.each([
    [['documents', 'set', 'operatorTest', '{}']],
    [['documents', 'set', 'operatorTest/bad', '[1]']],
    [['documents', 'set', 'operatorTest/bad', '{"a":']],
    [['documents', 'set', 'operatorTest/bad', '{"at": {"$timestamp": "yesterday"}}']],
    [['documents', 'set', 'operatorTest/bad', '{"r": {"$reference": "chatRooms"}}']],
    [['documents', 'set', 'operatorTest/bad']],
    [['documents', 'get', 'operatorTest/missing']],
    [['documents', 'delete', 'operatorTest']],
  ])('refused without a change: %j', async (args) => {
    await expect(runOperator(args, context)).rejects.toBeInstanceOf(OperatorError);
    expect((await document('operatorTest/bad')).exists).toBe(false);
  });

  test('notice delete and system-config delete remove what exists and say when nothing does', async () => {
    // In a full run the first test has already published this notice, so this also covers
    // publishing over an existing id.
    await runOperator(['notice', 'publish', 'server/content/notices/maintenance.json'], context);
    await runOperator(['notice', 'delete', 'maintenance-notice'], context);
    expect((await document('publicNotifications/maintenance-notice')).exists).toBe(false);
    await expect(runOperator(['notice', 'delete', 'maintenance-notice'], context)).rejects.toThrow(/no such notice/);

    // Uses the ios document so that the android one, which other tests read, stays as it is.
    await runOperator(['system-config', 'set', '--platform', 'ios', '--maintenance', 'false'], context);
    await runOperator(['system-config', 'delete', '--platform', 'ios'], context);
    expect((await document('systemConfigurations/ios')).exists).toBe(false);
    await expect(runOperator(['system-config', 'delete', '--platform', 'ios'], context)).rejects.toBeInstanceOf(OperatorError);
  });
});

describe('scripted', () => {
  // Queued responses stay on the shared server until they are used or cleared. Without this, a
  // leftover would answer a later test's request and break the zero counts expected further down.
  afterEach(() => runOperator(['scripted', 'clear'], context));

  // Sends one request as the given user, with a chat body for completions and a bare prompt for
  // the image endpoints. The body is returned as raw text because it may be an event stream or
  // JSON, depending on the endpoint and the scripted response.
  async function ask(user: TestUser, endpoint = 'completions'): Promise<{ status: number; text: string }> {
    const body =
      endpoint === 'completions'
        ? { messages: [{ role: 'user', content: [{ type: 'text', text: 'こんにちは' }] }], model: 'gpt-4.1', isFirstMessage: true, userId: user.uid }
        : { prompt: '猫' };
    const response = await fetch(`${server.url}/api/${endpoint}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  }

  const streamedText = (text: string) => answerText(parseEventStream(text));

  test('an answer streams in the pieces asked for and then ends as a finished answer', async () => {
    const user = await signUpAnonymous();
    await runOperator(['scripted', 'answer', 'こんにちは、世界', '--pieces', '3'], context);
    const { status, text } = await ask(user);
    expect(status).toBe(200);
    const events = parseEventStream(text);
    // Three pieces of text, then the stop chunk.
    expect(events.filter((e) => e.kind === 'chunk')).toHaveLength(4);
    // The eight characters do not divide evenly by three, so this also checks that cutting the
    // text into pieces neither drops nor repeats any.
    expect(streamedText(text)).toBe('こんにちは、世界');
    expect(events.at(-1)).toEqual({ kind: 'done' });
  });

  test('errors: an HTTP status, or an error inside a started stream', async () => {
    const user = await signUpAnonymous();
    await runOperator(['scripted', 'error', '--status', '503', '--message', '混雑しています'], context);
    // Both errors are queued before the first request, and each request uses up one in the order
    // they were added: the 503 first, then the stream error.
    await runOperator(['scripted', 'error', '--in-stream', '--code', 'content_filter', '--message', 'refused'], context);
    expect(await ask(user)).toEqual({ status: 503, text: JSON.stringify({ error: '混雑しています' }) });
    const inStream = await ask(user);
    // The status has already been sent when a stream fails midway, so it stays 200 and the failure
    // arrives as an event.
    expect(inStream.status).toBe(200);
    expect(inStream.text).toContain('event: error');
    expect(inStream.text).toContain('"code":"content_filter"');
  });

  test("a response named for a user is that user's; the image endpoints answer with the URL", async () => {
    const [alice, bob] = await Promise.all([signUpAnonymous(), signUpAnonymous()]);
    await runOperator(['scripted', 'answer', 'for bob', '--uid', bob.uid], context);
    await runOperator(['scripted', 'answer', 'https://img.example/cat.png', '--endpoint', 'imageGeneration', '--count', '2'], context);
    printed = [];
    await runOperator(['scripted', 'list', '--uid', alice.uid], context);
    // Seen from alice, the answer queued for bob does not count, while the two image answers
    // queued without a uid do.
    expect(printed).toEqual(['completions\t0', 'imageGeneration\t2', 'image2Image\t0']);
    // Alice asks first on purpose: if the queue ignored the uid, she would use up bob's answer
    // here and the next line would fail.
    expect(streamedText((await ask(alice)).text)).not.toBe('for bob');
    expect(streamedText((await ask(bob)).text)).toBe('for bob');
    expect(JSON.parse((await ask(alice, 'imageGeneration')).text)).toEqual({ imageUrl: 'https://img.example/cat.png' });
    await runOperator(['scripted', 'answer', 'for bob again', '--uid', bob.uid], context);
    await runOperator(['scripted', 'clear', '--uid', bob.uid], context);
    printed = [];
    await runOperator(['scripted', 'list'], context);
    // One of the two image answers went to alice. The other is still there, which shows that
    // clearing with a uid leaves responses queued for everyone alone.
    expect(printed).toEqual(['completions\t0', 'imageGeneration\t1', 'image2Image\t0']);
  });

  test.each([
    [['scripted', 'answer']],
    [['scripted', 'answer', 'x', '--endpoint', 'elsewhere']],
    [['scripted', 'answer', 'javascript:alert(1)', '--endpoint', 'imageGeneration']],
    [['scripted', 'error', '--status', '200']],
    [['scripted', 'error', '--in-stream', '--endpoint', 'imageGeneration']],
    [['scripted', 'slow', 'x', '--delay-ms', 'soon']],
    [['scripted', 'frobnicate']],
  ])('refused, nothing queued: %j', async (args) => {
    await expect(runOperator(args, context)).rejects.toBeInstanceOf(OperatorError);
    // The counts must be zero on all three endpoints, so the check also depends on the queue
    // having been emptied after the previous test.
    expect((await admin(server, '/scripted')).body.pending).toEqual({ completions: 0, imageGeneration: 0, image2Image: 0 });
  });
});

test('accounts: a user is shown with its linked providers, found by e-mail and deleted', async () => {
  // The time in base 36 gives each run a new address, so an emulator that still holds accounts
  // from an earlier run causes no clash. The provider's `sub` below is built from it and is
  // therefore new as well.
  const email = `op-${Date.now().toString(36)}@example.com`;
  // The Auth emulator accepts plain JSON in place of a signed id_token, which allows an account
  // linked to apple.com without contacting the provider. The key is a placeholder for the
  // emulator.
  const signUp = await fetch(`http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: `a-${email}`, email, email_verified: true }))}&providerId=apple.com`,
      returnSecureToken: true,
    }),
  });
  const { localId } = (await signUp.json()) as { localId: string };
  await runOperator(['auth', 'user', localId], context);
  await runOperator(['auth', 'find', '--email', email], context);
  // `printed` is not emptied between the two commands, so both lines are here; looking up by uid
  // and by e-mail must give the same one.
  expect(printed).toEqual([`${localId}\t${email}\tapple.com (${email})`, `${localId}\t${email}\tapple.com (${email})`]);
  await runOperator(['auth', 'delete', localId], context);
  await expect(runOperator(['auth', 'user', localId], context)).rejects.toThrow(/404 no such user/);
  await expect(runOperator(['auth', 'user', '../x'], context)).rejects.toBeInstanceOf(OperatorError);
});

describe('notices', () => {
  // requireActual returns the real modules even where a mock is registered. The local `os` hides
  // the file-level import inside this group, and the synchronous calls let noticeFile return a
  // path directly.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivoa-notices-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function noticeFile(name: string, content: unknown): string {
    const file = path.join(dir, name);
    // A string is written as it stands, which makes broken JSON possible. Anything else is
    // serialised, and JSON.stringify drops undefined properties, so `title: undefined` yields a
    // file with no title at all.
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  const valid = { id: 'ok-notice', title: 't', description: 'd', content: 'c', thumbnailUrl: 'https://example.com/t.png' };

  // Each row spoils one thing in the valid notice, and the pattern expects the message to quote
  // the field at fault. The ids differ from `valid`, so a notice published by mistake could be
  // told apart in the listing.
  test.each([
    ['a missing title', { ...valid, id: 'bad-1', title: undefined }, /"title"/],
    ['an empty description', { ...valid, id: 'bad-2', description: '' }, /"description"/],
    ['a thumbnail address that is not a web address', { ...valid, id: 'bad-3', thumbnailUrl: 'javascript:alert(1)' }, /"thumbnailUrl"/],
    ['a createdAt that is not a time', { ...valid, id: 'bad-4', createdAt: 'yesterday' }, /"createdAt"/],
    ['an id with a slash', { ...valid, id: 'a/b' }, /"id"/],
    ['an unknown field', { ...valid, id: 'bad-6', titel: 'x' }, /"titel"/],
    ['a thumbnail file that does not exist', { ...valid, id: 'bad-7', thumbnailUrl: undefined, thumbnailFile: 'nothing.png' }, /"thumbnailFile"/],
  ])('a notice file with %s names the field and publishes nothing', async (_name, content, message) => {
    const file = noticeFile('bad.json', content);
    // The promise is kept so that the command runs once while both its error class and its message
    // are checked.
    const run = runOperator(['notice', 'publish', file], context);
    await expect(run).rejects.toBeInstanceOf(OperatorError);
    await expect(run).rejects.toThrow(message);
    const listed = (await admin(server, '/documents/publicNotifications')).body.snapshot;
    // The last path segment is the id, so publicNotifications/ok-notice gives ok-notice; a
    // snapshot without docs counts as an empty list.
    const ids = (listed.docs ?? []).map((d: { path: string }) => d.path.split('/').pop());
    expect(ids).not.toContain((content as { id?: string }).id);
  });

  test('a file that is not JSON is refused', async () => {
    await expect(runOperator(['notice', 'publish', noticeFile('broken.json', '{"title": ')], context)).rejects.toBeInstanceOf(OperatorError);
  });

  test('publish, list, delete', async () => {
    await runOperator(['notice', 'publish', noticeFile('ok.json', valid)], context);
    expect((await document('publicNotifications/ok-notice')).exists).toBe(true);
    printed = [];
    await runOperator(['notice', 'list'], context);
    expect(printed.join('\n')).toContain('ok-notice');
    await runOperator(['notice', 'delete', 'ok-notice'], context);
    expect((await document('publicNotifications/ok-notice')).exists).toBe(false);
    await expect(runOperator(['notice', 'delete', 'ok-notice'], context)).rejects.toThrow(/no such notice/);
  });
});

describe('push send', () => {
  // The rows cover two targets at once, a type without its id, a type in the wrong letter case,
  // and `constructor`, a name that a plain property lookup finds on ordinary objects although
  // nobody listed it.
  test.each([
    [['push', 'send', '--all', '--uid', 'u']],
    [['push', 'send', '--uid', 'u', '--type', 'chatRoom']],
    [['push', 'send', '--uid', 'u', '--type', 'ChatRoom', '--id', 'r1']],
    [['push', 'send', '--uid', 'u', '--type', 'constructor', '--id', 'r1']],
  ])('refused: %j', async (args) => {
    await expect(runOperator(args, context)).rejects.toBeInstanceOf(OperatorError);
  });

  test('--type and --id make the data of that message type; a message waits for an offline device', async () => {
    await runOperator(['push', 'send', '--token', 'offline-device-token-0001', '--type', 'aiMedia', '--id', 'a1', '--opened'], context);
    // No device is connected under this token, so the message counts as waiting rather than
    // delivered.
    expect(printed.join('\n')).toMatch(/delivered to 0, waiting for 1/);
  });
});

describe('articles', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kivoa-operator-articles-'));
    await mkdir(path.join(dir, 'thumbnails'));
    // Copies an existing picture under a new name, so the article refers to a valid PNG. The
    // thumbnail entry is relative and is found beside the article in the temporary folder.
    await copyFile(path.resolve(__dirname, '../server/content/articles/thumbnails/fact-check.png'), path.join(dir, 'thumbnails', 'new-cover.png'));
    await writeFile(
      path.join(dir, 'new-article.md'),
      '---\ntitle: 新しい記事\nreleasedAt: 2026-02-01T09:00:00+09:00\nthumbnail: thumbnails/new-cover.png\ntags:\n---\n本文\n',
    );
    await writeFile(path.join(dir, 'no-title.md'), '---\nreleasedAt: 2026-02-01T09:00:00+09:00\ntags:\n---\n本文\n');
  });
  afterEach(async () => {
    // Puts the server's articles back whatever the test published or removed, even when it failed
    // halfway.
    await admin(server, '/articles/reset', { method: 'POST' });
    await rm(dir, { recursive: true, force: true });
  });

  test('publishes a file with its cover, lists it, removes it and restores the default set', async () => {
    await runOperator(['article', 'publish', path.join(dir, 'new-article.md')], context);
    // The article's id is its file name without .md; the file itself contains no id.
    expect(printed[0]).toBe('published new-article');
    const served = await (await fetch(`${server.url}/api/ai-media/articleContent/challenge/new-article`)).json();
    expect(served).toMatchObject({ title: '新しい記事', markdownText: '本文\n' });
    expect((await fetch(served.thumbnailUrl)).status).toBe(200);

    await runOperator(['article', 'remove', 'new-article'], context);
    expect((await fetch(`${server.url}/api/ai-media/articleContent/challenge/new-article`)).status).toBe(404);

    // With --replace-all the published file becomes the whole set, which is why the list below has
    // exactly one line.
    await runOperator(['article', 'publish', '--replace-all', path.join(dir, 'new-article.md')], context);
    printed = [];
    await runOperator(['article', 'list'], context);
    // 09:00 at +09:00 is midnight UTC, so the list shows 00:00:00.000Z on the same date. Columns
    // are separated by two spaces.
    expect(printed).toEqual([expect.stringMatching(/^new-article {2}2026-02-01T00:00:00\.000Z {2}新しい記事$/)]);
    await runOperator(['article', 'reset'], context);
    // `printed` still holds the one line of the list, so this needs at least one more line from
    // the reset.
    expect(printed.length).toBeGreaterThan(1);
  });

  test('a malformed file names the file and field, and nothing of the batch is published', async () => {
    const before = (await admin(server, '/articles')).body;
    // The good file comes first, so publishing file by file would already have stored it when the
    // second one fails. Given an error object, toThrow compares the message and not the class.
    await expect(runOperator(['article', 'publish', path.join(dir, 'new-article.md'), path.join(dir, 'no-title.md')], context)).rejects.toThrow(
      new OperatorError('no-title.md: title is required; nothing was published'),
    );
    expect((await admin(server, '/articles')).body).toEqual(before);
  });
});
