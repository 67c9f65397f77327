/*
 * Pins down how random bytes become document ids, using scripted bytes so that each expected id
 * can be worked out by hand. The generator is tested directly and then through the local client,
 * with the global crypto removed throughout.
 */
import { generateAutoId } from './document_database';
import { LocalDocumentDatabase } from './local_document_database';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Hands out the given byte pieces in turn and records the lengths asked for. */
function scriptedBytes(...pieces: number[][]) {
  const asked: number[] = [];
  const randomBytes = (length: number) => {
    asked.push(length);
    const piece = pieces.shift() ?? [];
    // Missing bytes become 255, which the generator rejects, so a short piece adds no letters of
    // its own.
    return Uint8Array.from({ length }, (_, i) => piece[i] ?? 255);
  };
  return { randomBytes, asked };
}

// React Native's runtime has no Web Crypto: nothing here may reach for it.
const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
beforeEach(() => Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true }));
afterEach(() => {
  if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
});

describe('automatic ids from the random bytes handed in', () => {
  test('each byte below 248 picks a letter (byte mod 62); larger ones are skipped so every letter is equally likely', () => {
    const { randomBytes, asked } = scriptedBytes(
      [248, 0, 255, 61, 62, 123, 124, 247], // → A, 9, A, 9, A, 9 (248 and 255 skipped)
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const id = generateAutoId(randomBytes);
    // The first draw yields six letters and the second supplies fourteen: bytes 1 to 14 pick B to
    // O, and the rest are ignored.
    expect(id).toBe('A9A9A9' + alphabet.slice(1, 15));
    expect(asked).toEqual([40, 40]);
  });

  test('ids are 20 characters of the alphabet', () => {
    let n = 0;
    const id = generateAutoId((length) => Uint8Array.from({ length }, () => (n = (n * 73 + 41) % 256)));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  test('the local documents client makes its ids from its random bytes, without a connection', () => {
    const { randomBytes } = scriptedBytes(Array.from({ length: 40 }, (_, i) => i + 20));
    // Constructing the client opens no socket, so this address is never contacted.
    const db = new LocalDocumentDatabase({ servicesUrl: 'http://127.0.0.1:1', getIdToken: async () => null, randomBytes });
    // Bytes 20 to 39 fill the id; 40 to 59 are left over.
    expect(db.newDocumentId('chatRooms')).toBe(alphabet.slice(20, 40));
    db.close();
  });
});
