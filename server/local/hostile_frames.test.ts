/**
 * Malformed WebSocket frames sent by a peer that never signs in: each must close that one
 * connection and leave the process (and every other client) serving.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { LocalDocumentDatabase } from '../../kivoa/platform/document_database/local_document_database';
import { installGlobalWebSocket, signUpAnonymous, startTestServer, type RunningServer, type TestUser } from './test_support/local_services_harness';

installGlobalWebSocket();

let server: RunningServer;
let user: TestUser;
let db: LocalDocumentDatabase;

beforeAll(async () => {
  server = await startTestServer();
  user = await signUpAnonymous();
  // This signed-in client stands for the other users: it is shared by all cases and has to keep
  // working after each bad frame.
  db = new LocalDocumentDatabase({ servicesUrl: server.url, randomBytes, getIdToken: async () => user.idToken, connectTimeoutMs: 3000 });
});

afterAll(async () => {
  db?.close();
  await server?.stop();
});

/** A client frame: first byte as given, masked unless `masked` is false, with a 7/16/64-bit length. */
function frame(first: number, payload: Buffer, options: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  const masked = options.masked ?? true;
  // A declared length may exceed the bytes really sent, so a huge message can be announced without
  // being built.
  const length = options.declaredLength ?? payload.length;
  let header: Buffer;
  // The second byte holds the mask bit and a 7-bit length: a masked 2-byte payload gives 0x80 | 2
  // = 0x82. The values 126 and 127 are markers for a 16-bit or 64-bit length that follows.
  if (length < 126) header = Buffer.from([first, (masked ? 0x80 : 0) | length]);
  else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = first;
    header[1] = (masked ? 0x80 : 0) | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = (masked ? 0x80 : 0) | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const key = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  // Masking XORs each byte with the key byte at its index modulo 4, so a leading 0x7b becomes 0x7b
  // ^ 0x12 = 0x69.
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]));
  return Buffer.concat([header, key, body]);
}

/**
 * Close codes travel as two big-endian bytes: 1005 becomes 03 ed. That code is reserved for local
 * reporting and may not appear in a frame.
 */
const closeCode = (code: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(code);
  return b;
};

/**
 * The first byte is the FIN bit 0x80, the RSV bits and the opcode: 0xc1 is a final text frame with
 * RSV1 set, and 0x09 a ping without FIN. The last row announces 17 MiB but sends no payload, so
 * the server has to act on the header alone.
 */
const badFrames: [string, Buffer][] = [
  ['invalid UTF-8 in a text frame', frame(0x81, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ['an unmasked client frame', frame(0x81, Buffer.from('{}'), { masked: false })],
  ['a reserved opcode', frame(0x83, Buffer.from('x'))],
  ['RSV1 without an extension', frame(0xc1, Buffer.from('{}'))],
  ['a continuation without a start', frame(0x80, Buffer.from('{}'))],
  ['a fragmented ping', frame(0x09, Buffer.from('p'))],
  ['a close frame with an invalid code', frame(0x88, closeCode(1005))],
  ['a message over the size limit', frame(0x82, Buffer.alloc(0), { declaredLength: 17 * 1024 * 1024 })],
];

/** Opens a raw WebSocket on `path`, sends `bytes` and resolves once the server has closed the TCP connection. */
async function sendRaw(path: string, bytes: Buffer): Promise<void> {
  const socket = net.connect(server.port, '127.0.0.1');
  // The server may reset the connection after a bad frame. Without this lasting listener the error
  // would be thrown, while the close event that follows is what the test waits for.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  let received = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no upgrade answer: ${received}`)), 5000);
    // The answer can arrive in pieces, so it is collected until the blank line that ends the
    // headers. The listener stays attached afterwards and keeps the socket flowing, which it needs
    // in order to reach its close event.
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  expect(received.startsWith('HTTP/1.1 101')).toBe(true);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(bytes);
  // Only the TCP close counts here; which close code the server sends is not checked.
  await Promise.race([closed, new Promise<void>((_, reject) => setTimeout(() => reject(new Error('the server kept the connection open')), 5000))]);
}

describe.each(['/documents', '/push'])('a bad frame on %s', (path) => {
  test.each(badFrames)('%s closes that connection only', async (_name, bytes) => {
    await sendRaw(path, bytes);
    // Path and case name make the value unique, so a note left by an earlier case cannot satisfy
    // the read below.
    const value = `${path} ${_name}`;
    await db.setDocument(`users/${user.uid}`, { note: value });
    expect((await db.getDocument(`users/${user.uid}`)).data).toEqual({ note: value });
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  });
});
