import path from 'node:path';
import { decodeDocumentSnapshot } from '../kivoa/platform/document_database/wire_codec';
import { admin, startTestServer, type RunningServer } from '../server/local/test_support/local_services_harness';
import { OperatorError, runOperator, type OperatorContext } from './operator';

let server: RunningServer;
let printed: string[];
let context: OperatorContext;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  printed = [];
  context = { servicesUrl: server.url, adminToken: server.adminToken, print: (line) => printed.push(line), cwd: path.resolve(__dirname, '..') };
});

async function document(documentPath: string) {
  return decodeDocumentSnapshot((await admin(server, `/documents/${documentPath}`)).body.snapshot);
}

test('a sample notice is published with every field the app reads, its picture uploaded', async () => {
  await runOperator(['notice', 'publish', 'server/content/notices/maintenance.json'], context);
  const notice = await document('publicNotifications/maintenance-notice');
  expect(Object.keys(notice.data ?? {}).sort()).toEqual(['content', 'createdAt', 'description', 'id', 'thumbnailUrl', 'title']);
  expect(notice.data).toMatchObject({ id: 'maintenance-notice', title: 'メンテナンスのお知らせ' });
  const picture = await fetch(notice.data!.thumbnailUrl as string);
  expect(picture.headers.get('content-type')).toBe('image/png');
});

test('system configuration and banners', async () => {
  await runOperator(['system-config', 'set', '--minimum-version', '2.3.1'], context);
  await runOperator(['system-config', 'set', '--maintenance', 'true'], context);
  expect((await document('systemConfigurations/android')).data).toEqual({ minimumVersion: '2.3.1', isMaintenance: true });
  await runOperator(['banner', 'add', '--id', 'spring', '--image-url', 'https://example.com/b.png', '--url', 'https://example.com/campaign'], context);
  await runOperator(['banner', 'hide', 'spring'], context);
  expect((await document('banners/spring')).data).toEqual({ imageUrl: 'https://example.com/b.png', url: 'https://example.com/campaign', isHidden: true });
});

test.each([
  [['system-config', 'set', '--minimum-version', 'two']],
  [['banner', 'add', '--image-url', 'javascript:alert(1)', '--url', 'https://example.com']],
  [['push', 'send', '--data', 'novalue']],
  [['notice', 'publish', 'server/content/notices/does-not-exist.json']],
  [['frobnicate']],
])('refused without a change: %j', async (args) => {
  await expect(runOperator(args, context)).rejects.toBeInstanceOf(OperatorError);
  expect((await document('systemConfigurations/android')).data?.minimumVersion).not.toBe('two');
});

test('--help lists the commands', async () => {
  await runOperator(['--help'], context);
  expect(printed.join('\n')).toMatch(/notice publish[\s\S]*system-config set[\s\S]*banner hide[\s\S]*push send[\s\S]*events/);
});
