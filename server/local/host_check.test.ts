/**
 * A page that re-binds its DNS name to 127.0.0.1 reaches the services with its own Host and Origin:
 * such requests are refused before any route runs.
 */
import http from 'node:http';
import { WebSocket } from 'ws';
import { startTestServer, type RunningServer } from './test_support/local_services_harness';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer throws: afterAll still runs then, with server
// unset.
afterAll(() => server?.stop());

function request(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const admin = (token: string) => ({ Authorization: `Bearer ${token}` });

// PORT is a placeholder because this table is built before beforeAll has a port. The
// 127.0.0.1.evil.example row would pass a check that only compared the start of the name.
test.each([
  ['evil.example:PORT', 421],
  ['evil.example', 421],
  ['127.0.0.1:1', 421],
  ['127.0.0.1.evil.example:PORT', 421],
  ['127.0.0.1:PORT', 200],
  ['localhost:PORT', 200],
  ['LOCALHOST:PORT', 200],
  ['[::1]:PORT', 200],
])('Host %s on the admin API answers %i', async (host, status) => {
  const answer = await request('/__admin/scripted', { Host: host.replace('PORT', String(server.port)), ...admin(server.adminToken) });
  expect(answer.status).toBe(status);
});

test('a request without a Host is refused', async () => {
  // Node itself answers 400 to an HTTP/1.1 request without one; either way nothing runs.
  expect([400, 421]).toContain((await request('/__admin/scripted', admin(server.adminToken))).status);
});

// No admin token is sent here, and 421 is expected on each path whatever the route itself would
// answer.
test.each([
  ['/remote-config', 'GET'],
  ['/storage/o/users%2Fx%2Fa.jpg', 'GET'],
  ['/analytics/events', 'POST'],
  ['/api/ai-media/articleList/aiMedia', 'GET'],
  ['/', 'GET'],
])('a foreign Host is refused on %s too', async (path, method) => {
  expect((await request(path, { Host: `evil.example:${server.port}` }, method)).status).toBe(421);
});

// Host is valid in these rows, so Origin alone decides. Browsers send the literal text "null" for
// opaque origins such as sandboxed frames.
test.each([
  ['https://evil.example', 403],
  [`http://evil.example:PORT`, 403],
  ['null', 403],
  ['http://localhost:8081', 200],
  ['http://127.0.0.1:PORT', 200],
])('an admin request with Origin %s answers %i', async (origin, status) => {
  const answer = await request('/__admin/scripted', {
    Host: `127.0.0.1:${server.port}`,
    Origin: origin.replace('PORT', String(server.port)),
    ...admin(server.adminToken),
  });
  expect(answer.status).toBe(status);
});

test('a WebSocket upgrade with a foreign Host is refused', async () => {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/documents`, { headers: { Host: `evil.example:${server.port}` } });
  // An accepted upgrade resolves to 101, so it fails the assertion below instead of hanging until
  // the test times out.
  const status = await new Promise<number>((resolve) => {
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => resolve(101));
    // Terminating a socket that is still connecting makes ws emit an error, which would be thrown
    // if nobody listened.
    socket.on('error', () => undefined);
  });
  // Once unexpected-response has a listener, ws leaves ending the handshake to the caller.
  socket.terminate();
  expect(status).toBe(421);
});
